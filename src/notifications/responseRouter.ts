// Every answer to an alert comes through here, whichever way the platform hands it over: a tap
// or the action, while the app runs or as the answer that started it.
import { _activeStore } from '../app/activeStore';
import { I18n } from '../i18n';
import { errorText, inBackground, logApp } from '../lib/log';
import { asJsonObject, readString } from '../models/json';
import { type ServerAddress, serverIdentity } from '../models/serverIdentity';
import type { NotificationResponse, NotificationService } from './types';

/**
 * How long an action waits for the desktop's first list of sessions (the app was started by it,
 * and the link is still coming up) before it is routed on what the store holds.
 */
export const SESSIONS_WAIT_MS = 10_000;
/** How long an alert of another PC waits for the link to that PC before it acts all the same. */
export const SWITCH_WAIT_MS = 10_000;
/** Answers remembered, so that one handed over twice is routed once. */
const KEYS_KEPT = 20;

/** Where an answer leads. */
export type Route =
  | { to: 'nothing' }
  /** A tap: the desktop brings that session's terminal to the front (an unreadable alert: any). */
  | { to: 'focus'; args?: { sessionId?: string; project?: string } }
  /** The action: the session's terminal, live on the phone. */
  | { to: 'terminal'; sessionId: string; project: string }
  /** The action on a session the desktop no longer lists. */
  | { to: 'ended'; sessionId: string }
  /** The action on an alert that names no session to open. */
  | { to: 'agents' }
  /** An alert of another server than the phone's: nothing of it is this server's to answer. */
  | { to: 'other-server'; server?: string }
  /** The action, before the desktop has listed its sessions. */
  | { to: 'wait' };

/** What the routing reads of the phone's state. */
export interface Here {
  server: string | undefined;
  /** The sessions the desktop lists, or none before it has sent any list. */
  sessions: readonly { readonly id: string; readonly project: string }[] | undefined;
}

interface Payload {
  sessionId?: string;
  project?: string;
  server?: string;
}

function readPayload(text: string): Payload | undefined {
  try {
    const obj = asJsonObject(JSON.parse(text), 'notification payload');
    return {
      sessionId: readString(obj, 'sessionId'),
      project: readString(obj, 'project'),
      server: readString(obj, 'server'),
    };
  } catch {
    return undefined;
  }
}

/**
 * The table of answers. A tap asks the desktop for that session's terminal, an unreadable payload
 * still asks for the focus; the action opens the session's terminal on the phone. An alert of
 * another server than the phone's leads nowhere here: its session is not this desktop's. One
 * posted before payloads named their server is taken as this server's.
 */
export function routeOf(response: NotificationResponse, here: Here): Route {
  if (response.payload == null) return { to: 'nothing' };
  const action = response.action !== undefined;
  const read = readPayload(response.payload);
  if (read === undefined) return action ? { to: 'agents' } : { to: 'focus' };
  const { sessionId, project, server } = read;
  if (server !== undefined && server !== here.server) return { to: 'other-server', server };
  if (!action) return { to: 'focus', args: { sessionId, project } };
  // No server any more: the alert is of one the phone has left.
  if (here.server === undefined) return { to: 'other-server', server };
  if (sessionId === undefined) return { to: 'agents' };
  if (here.sessions === undefined) return { to: 'wait' };
  const session = here.sessions.find((s) => s.id === sessionId);
  if (session === undefined) return { to: 'ended', sessionId };
  return { to: 'terminal', sessionId, project: session.project };
}

/** What the shell does for an answer: the pages and the message bar are its. */
export interface ResponseTarget {
  openTerminal(sessionId: string, project: string): void;
  /** The agents tab, with a line on the message bar when there is one. */
  showAgents(notice?: string): void;
  tellOtherServer(): void;
}

/** What the routing reads of the store and asks of it. */
export interface RoutedStore extends ServerAddress {
  /** Settles once the saved server has been read. */
  readonly loaded?: Promise<void>;
  readonly connected: boolean;
  readonly sessions: readonly { readonly id: string; readonly project: string }[];
  /** Whether the desktop has listed its sessions since the server was chosen. */
  readonly sessionsKnown?: boolean;
  subscribe(listener: () => void): () => void;
  focusTerminal(args?: { sessionId?: string; project?: string }): void;
  /** The PCs the phone remembers, and the way to another of them. */
  readonly pcs?: readonly { readonly id: string }[];
  switchToPc?(pcId: string): Promise<boolean>;
}

let target: ResponseTarget | undefined;
const routedKeys: string[] = [];

/** The shell's part in the routing, while it is mounted. Returns the function that ends it. */
export function setResponseTarget(t: ResponseTarget): () => void {
  target = t;
  return () => {
    if (target === t) target = undefined;
  };
}

function hereOf(store: RoutedStore): Here {
  return {
    server: serverIdentity(store),
    sessions: store.sessionsKnown ? store.sessions : undefined,
  };
}

/** Takes a session's delivered alerts off the shade: it is being seen. */
export function dismissSessionAlerts(
  sessionId: string,
  store: ServerAddress,
  notifs: NotificationService,
): void {
  inBackground(notifs.dismissSession(sessionId, serverIdentity(store)), 'dismissing alerts');
}

/**
 * The platform's handler of answers. Settles once the answer is routed: after the saved server
 * is read, and for the action, once the desktop has listed its sessions.
 */
export function _onNotificationResponse(
  response: NotificationResponse,
  notifs: NotificationService,
): Promise<void> {
  const store = _activeStore.current;
  if (!store) return Promise.resolve();
  return routeResponse(response, store, notifs).catch((e: unknown) =>
    logApp(`notification answer not routed: ${errorText(e)}`),
  );
}

/** The answer that started the app, once the saved server is read; routed like any other. */
export async function routeLaunchResponse(
  store: RoutedStore,
  notifs: NotificationService,
): Promise<void> {
  await store.loaded;
  const response = notifs.takeLaunchResponse();
  if (response === undefined) return;
  logApp(`the app was started by ${response.action ?? 'a tap'} on an alert`);
  await routeResponse(response, store, notifs).catch((e: unknown) =>
    logApp(`notification answer not routed: ${errorText(e)}`),
  );
}

/** True the first time a key is seen. */
function firstTime(key: string | undefined): boolean {
  if (key === undefined) return true;
  if (routedKeys.includes(key)) return false;
  routedKeys.push(key);
  if (routedKeys.length > KEYS_KEPT) routedKeys.shift();
  return true;
}

async function routeResponse(
  response: NotificationResponse,
  store: RoutedStore,
  notifs: NotificationService,
): Promise<void> {
  if (response.payload == null || !firstTime(response.key)) return;
  await store.loaded;
  let route = routeOf(response, hereOf(store));
  if (route.to === 'other-server' && (await switchedTo(route.server, store))) {
    // On the alert's PC now: the answer is routed as one of its own.
    route = routeOf(response, hereOf(store));
  }
  if (route.to === 'wait') {
    const server = serverIdentity(store);
    const outcome = await sessionsListed(store, server);
    if (outcome === 'left') {
      logApp('the server changed before the alert could be answered: dropped');
      return;
    }
    route = routeOf(response, hereOf(store));
    if (route.to === 'wait') {
      // The desktop never listed its sessions: nothing says this one ended, so its page opens if
      // the link is up; with the link still down the connecting view says the PC does not answer.
      const read = readPayload(response.payload);
      route =
        store.connected && read?.sessionId !== undefined
          ? { to: 'terminal', sessionId: read.sessionId, project: read.project ?? '' }
          : { to: 'nothing' };
    }
  }
  perform(route, response, store, notifs);
}

/** Resolves once the desktop has listed its sessions, the server changed, or the wait is over. */
function sessionsListed(
  store: RoutedStore,
  server: string | undefined,
): Promise<'listed' | 'left' | 'timeout'> {
  return new Promise((resolve) => {
    let unsubscribe = () => {};
    const done = (outcome: 'listed' | 'left' | 'timeout') => {
      clearTimeout(timer);
      unsubscribe();
      resolve(outcome);
    };
    const timer = setTimeout(() => done('timeout'), SESSIONS_WAIT_MS);
    const check = () => {
      if (serverIdentity(store) !== server) done('left');
      else if (store.sessionsKnown) done('listed');
    };
    unsubscribe = store.subscribe(check);
    check();
  });
}

/**
 * Another PC the phone remembers: the switch to it, then its link (or the end of the wait).
 * True once the phone is on that PC; false, and nothing done, for a server it does not remember.
 */
async function switchedTo(server: string | undefined, store: RoutedStore): Promise<boolean> {
  if (server === undefined || store.switchToPc === undefined) return false;
  if (!store.pcs?.some((pc) => pc.id === server)) return false;
  logApp(`alert of another PC (${server}): switching to it first`);
  if (!(await store.switchToPc(server))) return false;
  await linkTo(store, server);
  return serverIdentity(store) === server;
}

/** Settles once the link to `server` is up, the phone has left it, or the wait is over. */
function linkTo(store: RoutedStore, server: string): Promise<void> {
  return new Promise((resolve) => {
    let unsubscribe = () => {};
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, SWITCH_WAIT_MS);
    const check = () => {
      if (store.connected || serverIdentity(store) !== server) done();
    };
    unsubscribe = store.subscribe(check);
    check();
  });
}

function perform(
  route: Route,
  response: NotificationResponse,
  store: RoutedStore,
  notifs: NotificationService,
): void {
  switch (route.to) {
    case 'nothing':
    case 'wait':
      return;
    case 'focus': {
      if (route.args === undefined) {
        store.focusTerminal();
        return;
      }
      const { sessionId } = route.args;
      store.focusTerminal(route.args);
      if (sessionId !== undefined) dismissSessionAlerts(sessionId, store, notifs);
      return;
    }
    case 'terminal':
      dismissSessionAlerts(route.sessionId, store, notifs);
      shell((t) => t.openTerminal(route.sessionId, route.project));
      return;
    case 'ended':
      dismissSessionAlerts(route.sessionId, store, notifs);
      shell((t) => t.showAgents(I18n.t('session_ended')));
      return;
    case 'agents':
      shell((t) => t.showAgents());
      return;
    case 'other-server':
      // The one place that decides about another PC's alerts.
      logApp(
        `notification of another server ${response.action === undefined ? 'tapped' : 'answered'} (${route.server ?? 'none chosen'}): nothing asked`,
      );
      shell((t) => t.tellOtherServer());
      return;
  }
}

function shell(act: (t: ResponseTarget) => void): void {
  if (target === undefined) {
    logApp('no shell to answer the alert');
    return;
  }
  act(target);
}
