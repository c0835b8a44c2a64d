import type {
  LocalNotification,
  NotificationResponse,
  NotificationService,
} from '../notifications/types';

type Method =
  | 'init'
  | 'requestPermission'
  | 'isPermitted'
  | 'ensureStatusChannel'
  | 'post'
  | 'dismissSession'
  | 'dismissWhere';

export interface FakeNotifications extends NotificationService {
  /**
   * Every call, by name, in order (into the list the test gave, if it did), the synchronous
   * `takeLaunchResponse` and `forgetPosted` included.
   */
  readonly calls: string[];
  /** Every notification handed to `post`, in order (those that failed included). */
  readonly posted: LocalNotification[];
  /** Every `dismissSession`, as [sessionId, server], in order. */
  readonly dismissed: [string, string | undefined][];
  /** What each `dismissWhere` was asked to match, in order. */
  readonly dismissedWhere: ((payload: string) => boolean)[];
  /** What `isPermitted` answers; set by the test, or by the user's answer to `requestPermission`. */
  permitted: boolean;
  /** What the user answers when asked; `permitted` takes it once the request resolves. */
  answer: boolean;
  /** How often `method` was called. */
  count(method: Method | 'takeLaunchResponse' | 'forgetPosted'): number;
  /** How often the user was asked for the permission. */
  permissionRequests(): number;
  /** The answer handler given to `init`, or undefined before it. */
  responseHandler(): ((response: NotificationResponse) => void) | undefined;
  /** The user answers as the platform reports it while the app runs. */
  respond(response: NotificationResponse): void;
  /** The user taps a notification with this payload (the last one posted unless given). */
  tap(payload?: string | null): void;
  /** The answer the next `takeLaunchResponse` gives, once, as the platform would. */
  launchWith(response: NotificationResponse | undefined): void;
  /** The next call of `method` waits until the returned function is called. */
  hold(method: Method): () => void;
  /** The next call of `method` fails with `error`. */
  fail(method: Method, error?: Error): void;
}

/** The notification service as the app sees it through its seam, recording what it was asked. */
export function fakeNotifications(
  opts: { permitted?: boolean; calls?: string[] } = {},
): FakeNotifications {
  const calls = opts.calls ?? [];
  const posted: LocalNotification[] = [];
  const dismissed: [string, string | undefined][] = [];
  const dismissedWhere: ((payload: string) => boolean)[] = [];
  const held = new Map<Method, Promise<void>[]>();
  const failures = new Map<Method, Error[]>();
  let onResponse: ((response: NotificationResponse) => void) | undefined;
  let launch: NotificationResponse | undefined;

  /** Records the call, then waits or fails as the test asked for this one. */
  async function called(method: Method): Promise<void> {
    calls.push(method);
    const wait = held.get(method)?.shift();
    const failure = failures.get(method)?.shift();
    if (wait) await wait;
    if (failure) throw failure;
  }

  const fake: FakeNotifications = {
    calls,
    posted,
    dismissed,
    dismissedWhere,
    permitted: opts.permitted ?? true,
    answer: opts.permitted ?? true,
    async init(handler) {
      await called('init');
      onResponse = handler;
    },
    takeLaunchResponse() {
      calls.push('takeLaunchResponse');
      const taken = launch;
      launch = undefined;
      return taken;
    },
    async requestPermission() {
      await called('requestPermission');
      fake.permitted = fake.answer;
    },
    async isPermitted() {
      await called('isPermitted');
      return fake.permitted;
    },
    async ensureStatusChannel() {
      await called('ensureStatusChannel');
    },
    post(notification) {
      posted.push(notification);
      return called('post');
    },
    dismissSession(sessionId, server) {
      dismissed.push([sessionId, server]);
      return called('dismissSession');
    },
    dismissWhere(matches) {
      dismissedWhere.push(matches);
      return called('dismissWhere');
    },
    forgetPosted() {
      calls.push('forgetPosted');
    },
    count: (method) => calls.filter((c) => c === method).length,
    permissionRequests: () => calls.filter((c) => c === 'requestPermission').length,
    responseHandler: () => onResponse,
    respond(response) {
      if (!onResponse) throw new Error('no answer handler: the service was not initialised');
      onResponse(response);
    },
    tap(payload) {
      fake.respond({
        payload: payload === undefined ? posted[posted.length - 1]?.payload : payload,
      });
    },
    launchWith(response) {
      launch = response;
    },
    hold(method) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      held.set(method, [...(held.get(method) ?? []), gate]);
      return release;
    },
    fail(method, error = new Error(`${method} failed`)) {
      failures.set(method, [...(failures.get(method) ?? []), error]);
    },
  };
  return fake;
}
