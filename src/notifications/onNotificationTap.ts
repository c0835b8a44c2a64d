import { _activeStore } from '../app/activeStore';
import { errorText, logApp } from '../lib/log';
import { asJsonObject, readString } from '../models/json';
import type { KnownPc } from '../models/knownPc';
import { type ServerAddress, serverIdentity } from '../models/serverIdentity';
import type { NotificationTap } from './types';

/** How long an alert of another PC waits for the link to that PC before it acts all the same. */
const SWITCH_WAIT_MS = 10_000;

const foreignTapListeners = new Set<() => void>();

/**
 * Tells `listener` of each tap on a notification of a server the phone has left since and does
 * not remember, so that the shell can say why nothing happened. Returns the function that stops it.
 */
export function onForeignTap(listener: () => void): () => void {
  const entry = () => listener();
  foreignTapListeners.add(entry);
  return () => foreignTapListeners.delete(entry);
}

/** What a switch to an alert's PC reads and calls of the store. */
interface SwitchingStore extends ServerAddress {
  readonly pcs: readonly KnownPc[];
  readonly connected: boolean;
  switchToPc(pcId: string): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

/** Settles once the link to `server` is up, the phone has left it, or the wait is over. */
function linkTo(store: SwitchingStore, server: string, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const unsubscribe = store.subscribe(() => {
      if (store.connected || serverIdentity(store) !== server) done();
    });
    if (store.connected) done();
  });
}

/**
 * Runs `act` once the phone is on the PC `server` names: at once when it is there (or the alert
 * names none), after switching to it when it is another remembered PC, once its link is up or
 * after `SWITCH_WAIT_MS`, and only if the phone is still there. False, and nothing runs, for a
 * server the phone does not remember.
 */
export function onServerOf(
  store: SwitchingStore,
  server: string | undefined,
  act: () => void,
  waitMs = SWITCH_WAIT_MS,
): boolean {
  if (server === undefined || server === serverIdentity(store)) {
    act();
    return true;
  }
  if (!store.pcs.some((pc) => pc.id === server)) return false;
  logApp(`alert of another PC (${server}): switching to it first`);
  (async () => {
    if (!(await store.switchToPc(server))) return;
    await linkTo(store, server, waitMs);
    if (serverIdentity(store) === server) act();
  })().catch((e: unknown) => logApp(`switching to the PC of an alert failed: ${errorText(e)}`));
  return true;
}

/**
 * A tap asks the desktop for that session's terminal; an unreadable payload still asks for the
 * focus. A notification of another remembered PC switches to it first; one of a server the
 * phone does not remember asks nothing: its session is no desktop's it can reach. One posted
 * before payloads named their server is taken as this server's.
 */
export function _onNotificationTap(tap: NotificationTap): void {
  const store = _activeStore.current;
  if (tap.payload == null || !store) return;
  let read: { sessionId?: string; project?: string; server?: string };
  try {
    const obj = asJsonObject(JSON.parse(tap.payload), 'notification payload');
    read = {
      sessionId: readString(obj, 'sessionId'),
      project: readString(obj, 'project'),
      server: readString(obj, 'server'),
    };
  } catch {
    store.focusTerminal();
    return;
  }
  const { sessionId, project, server } = read;
  if (!onServerOf(store, server, () => store.focusTerminal({ sessionId, project }))) {
    logApp(`notification of another server tapped (${server}): nothing asked`);
    foreignTapListeners.forEach((listener) => listener());
  }
}
