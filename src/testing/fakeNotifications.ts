import type {
  LocalNotification,
  NotificationService,
  NotificationTap,
} from '../notifications/types';

type Method = 'init' | 'requestPermission' | 'isPermitted' | 'ensureStatusChannel' | 'post';

export interface FakeNotifications extends NotificationService {
  /** Every call, by name, in order (into the list the test gave, if it did). */
  readonly calls: string[];
  /** Every notification handed to `post`, in order (those that failed included). */
  readonly posted: LocalNotification[];
  /** What `isPermitted` answers; set by the test, or by the user's answer to `requestPermission`. */
  permitted: boolean;
  /** What the user answers when asked; `permitted` takes it once the request resolves. */
  answer: boolean;
  /** How often the user was asked for the permission. */
  permissionRequests(): number;
  /** The tap handler given to `init`, or undefined before it. */
  tapHandler(): ((tap: NotificationTap) => void) | undefined;
  /** The user taps a notification with this payload (the last one posted unless given). */
  tap(payload?: string | null): void;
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
  const held = new Map<Method, Promise<void>[]>();
  const failures = new Map<Method, Error[]>();
  let onTap: ((tap: NotificationTap) => void) | undefined;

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
    permitted: opts.permitted ?? true,
    answer: opts.permitted ?? true,
    async init(handler) {
      await called('init');
      onTap = handler;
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
    permissionRequests: () => calls.filter((c) => c === 'requestPermission').length,
    tapHandler: () => onTap,
    tap(payload) {
      if (!onTap) throw new Error('no tap handler: the service was not initialised');
      onTap({ payload: payload === undefined ? posted[posted.length - 1]?.payload : payload });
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
