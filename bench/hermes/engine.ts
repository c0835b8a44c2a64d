// The program the Hermes VM runs: the app's own link, store and terminal stream, fed through a
// socket of its own. Its input (the messages and how often to time them) is prepended by the
// driver as BENCH_INPUT; its output is one JSON line.
import { debugLines, shellTask, stopTimers } from './prelude';
import 'core-js/web/url';
import 'core-js/web/url-search-params';

import {
  createExpoNotifications,
  type ExpoNotificationsApi,
} from '../../src/notifications/expoNotifications';
import {
  _onMissedEvents,
  _onPermissionRequest,
  _onTaskComplete,
} from '../../src/notifications/builders';
import { MissedAlerts } from '../../src/providers/missedAlerts';
import { MurksteadProvider } from '../../src/providers/murksteadProvider';
import { pictureAddress } from '../../src/screens/terminal/pictureAddress';
import {
  ConnectionService,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../../src/services/connectionService';
import { TerminalSession } from '../../src/services/terminalStream';
import { ShimWebSocket } from './webSocketShim';
import { fakeAppState, fakeNetwork, memoryPreferences } from '../../src/testing/platformFakes';
import type { EngineCase, EngineInput, EngineOutput, EngineResult } from './protocol';

declare const BENCH_INPUT: EngineInput;
declare function print(text: string): void;

type Handler = ((ev: never) => void) | null;

/** A socket the benchmark hands the desktop's text frames to. */
interface FedSocket extends WebSocketLike {
  open(): void;
  receive(data: string): void;
}

/** The phone's socket as the link sees it, with the frame handed straight to `onmessage`. */
class BenchSocket implements FedSocket {
  static last?: FedSocket;
  binaryType = '';
  onopen: Handler = null;
  onmessage: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;
  sent = 0;
  constructor(readonly url: string) {
    BenchSocket.last = this;
  }
  send(): void {
    this.sent++;
  }
  close(): void {}
  open(): void {
    (this.onopen as ((ev: object) => void) | null)?.({});
  }
  receive(data: string): void {
    (this.onmessage as ((ev: { data: unknown }) => void) | null)?.({ data });
  }
}

/** The same, with each frame going the phone's way to `onmessage`: a dispatched message event. */
class DispatchingSocket extends ShimWebSocket implements FedSocket {
  binaryType = '';
  onopen: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;
  constructor(readonly url: string) {
    super();
    BenchSocket.last = this;
  }
  send(): void {}
  close(): void {
    this.release();
  }
  open(): void {
    (this.onopen as ((ev: object) => void) | null)?.({});
  }
  receive(data: string): void {
    this.deliver(data);
  }
}

/** A link and a store of their own for each case, so that no case starts from another's state. */
interface Rig {
  connection: ConnectionService;
  store: MurksteadProvider;
  socket: FedSocket;
  detach?: () => void;
}

let rig: Rig | undefined;

function current(): Rig {
  if (!rig) throw new Error('no store for this case');
  return rig;
}

let posted = 0;

/**
 * The native notification module as a phone's JavaScript sees it: each call taken at once. Every
 * member the service uses is listed, so that a new one it comes to need is missed by the types.
 */
const nativeMembers: Record<keyof ExpoNotificationsApi, (...args: never[]) => unknown> = {
  setNotificationHandler: () => {},
  addNotificationResponseReceivedListener: () => ({ remove() {} }),
  getLastNotificationResponse: () => null,
  clearLastNotificationResponse: () => {},
  requestPermissionsAsync: async () => ({ granted: true }),
  getPermissionsAsync: async () => ({ granted: true }),
  setNotificationChannelAsync: async () => null,
  setNotificationCategoryAsync: async () => null,
  scheduleNotificationAsync: async () => {
    posted++;
    return 'posted';
  },
  dismissNotificationAsync: async () => {},
  getPresentedNotificationsAsync: async () => [],
};
const nativeNotifications = nativeMembers as unknown as ExpoNotificationsApi;

/** The shell's wiring of the store's hooks: the missed alerts in front of the notifications. */
function wireAlerts(store: MurksteadProvider, preferences: ReturnType<typeof memoryPreferences>) {
  const notifs = createExpoNotifications(nativeNotifications);
  const missed = new MissedAlerts({
    store,
    preferences,
    alert: (events) => _onMissedEvents(events, store, notifs),
  });
  store.onTaskComplete = missed.live((e) => _onTaskComplete(e, store, notifs));
  store.onPermissionRequest = missed.live((e) => _onPermissionRequest(e, store, notifs));
  store.onEvents = missed.onEvents;
  return missed.attach();
}

async function newRig(dispatch: boolean, alerts: boolean): Promise<Rig> {
  const connection = new ConnectionService({
    WebSocketImpl: (dispatch ? DispatchingSocket : BenchSocket) as unknown as WebSocketConstructor,
  });
  const preferences = memoryPreferences();
  const store = new MurksteadProvider({
    connection,
    preferences,
    http: { request: () => Promise.reject(new Error('no network in the benchmark')) },
    appState: fakeAppState(),
    network: fakeNetwork(),
  });
  // A message's way ends when the store has handled it, whether it changed a field (and so
  // notified) or not.
  const handle = store._handleMessage.bind(store);
  store._handleMessage = (msg) => {
    handle(msg);
    if (!terminal) finish();
  };
  const detach = alerts ? wireAlerts(store, preferences) : undefined;
  await store.connectTo('127.0.0.1');
  const socket = BenchSocket.last;
  if (!socket) throw new Error('the link made no socket');
  socket.open();
  return { connection, store, socket, detach };
}

function disposeRig(): void {
  rig?.detach?.();
  rig?.store.dispose();
  rig = undefined;
}

/** Called once a fed message has gone all the way: the store handled it or the picture changed. */
let done: (() => void) | undefined;
const finish = () => {
  const d = done;
  done = undefined;
  d?.();
};

let terminal: TerminalSession | undefined;
/** What the native picture would load: its address is part of the frame's way. */
let address = '';
let shown = 0;

function openTerminal(): void {
  terminal = new TerminalSession(current().connection, {
    sessionId: 's1',
    project: 'bench',
    phoneWidth: 1080,
    phoneHeight: 2400,
  });
  const t = terminal;
  t.subscribePicture(() => {
    const frame = t.getPicture();
    if (frame === undefined) return;
    // As the native picture does: the address for the view behind, counted once it is shown.
    address = pictureAddress(frame.data);
    t.pictureShown(frame);
    shown++;
    finish();
  });
  t.open();
}

function closeTerminal(): void {
  terminal?.close();
  terminal = undefined;
}

function socket(): FedSocket {
  return current().socket;
}

/**
 * Milliseconds per message: each fed in a task of its own once the one before it has gone all
 * its way, without the benchmark's own awaits between them.
 */
function timeFed(texts: string[], count: number): Promise<number> {
  return new Promise((resolve) => {
    let i = 0;
    const start = Date.now();
    const next = () => {
      if (i === count) {
        done = undefined;
        resolve((Date.now() - start) / count);
        return;
      }
      const text = texts[i++ % texts.length];
      done = () => shellTask(next);
      socket().receive(text);
    };
    next();
  });
}

/**
 * Milliseconds per message when `count` arrive in one task: until the store has handled each
 * one, or for frames until the picture has the newest.
 */
function timeBacklog(texts: string[], count: number): Promise<number> {
  return new Promise((resolve) => {
    const start = Date.now();
    let left = terminal ? 1 : count;
    const step = () => {
      if (--left === 0) resolve((Date.now() - start) / count);
      else done = step;
    };
    done = step;
    for (let i = 0; i < count; i++) socket().receive(texts[i % texts.length]);
  });
}

function timeParsed(texts: string[], count: number): number {
  const start = Date.now();
  for (let i = 0; i < count; i++) JSON.parse(texts[i % texts.length]);
  return (Date.now() - start) / count;
}

/** Repetitions per sample so that a sample of JSON.parse lasts `sampleMs` (the clock has 1 ms). */
function calibrate(texts: string[], sampleMs: number): number {
  let count = 1;
  for (;;) {
    const took = timeParsed(texts, count) * count;
    if (took >= sampleMs / 4 || count >= 1 << 16) {
      return Math.max(1, Math.ceil((count * sampleMs) / Math.max(took, 1)));
    }
    count *= 4;
  }
}

function textsOf(c: EngineCase): string[] {
  if (c.texts) return c.texts;
  if (!c.build) throw new Error(`${c.name}: no texts`);
  // Built here rather than shipped in the script: some are megabytes of repeated entries.
  const { key, count, item } = c.build;
  const state: Record<string, unknown> = { type: 'full-state' };
  state[key] = Array.from({ length: count }, () => item);
  return [JSON.stringify(state)];
}

/**
 * Milliseconds per text frame of the phone's own dispatch alone: from the native event to a link
 * handler that only takes the data, each frame in the same task.
 */
function timeDispatched(texts: string[], count: number): number {
  const shim = new ShimWebSocket();
  let taken = 0;
  shim.onmessage = (ev: unknown) => {
    if (typeof (ev as { data?: unknown }).data === 'string') taken++;
  };
  const start = Date.now();
  for (let i = 0; i < count; i++) shim.deliver(texts[i % texts.length]);
  const took = (Date.now() - start) / count;
  shim.release();
  if (taken !== count) throw new Error(`the dispatch reached onmessage ${taken} of ${count} times`);
  return took;
}

async function runCase(c: EngineCase): Promise<EngineResult> {
  const texts = textsOf(c);
  rig = await newRig(c.dispatch === true, c.alerts === true);
  if (c.kind === 'frame') openTerminal();
  if (c.before) {
    await timeFed(c.before, c.before.length);
    // The missed alerts make their memory of the history in a later turn.
    await new Promise<void>((r) => shellTask(r));
  }
  const count = c.perSample ?? calibrate(texts, c.sampleMs);
  const timed =
    c.kind === 'dispatch'
      ? (t: string[], n: number) => Promise.resolve(timeDispatched(t, n))
      : c.backlog
        ? timeBacklog
        : timeFed;
  const parseMs: number[] = [];
  const handleMs: number[] = [];
  const errorsBefore = debugLines.errors;
  const shownBefore = shown;
  const postedBefore = posted;
  // Once through first, so that every path is compiled and warm.
  await timed(texts, Math.min(count, texts.length));
  for (let s = 0; s < c.samples; s++) {
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    parseMs.push(timeParsed(texts, count));
    handleMs.push(await timed(texts, count));
  }
  closeTerminal();
  const { store } = current();
  const result: EngineResult = {
    name: c.name,
    // The mean length of the texts as they were used in turn.
    bytes: Math.round(texts.reduce((sum, t) => sum + t.length, 0) / texts.length),
    perSample: count,
    parseMs,
    handleMs,
    shown: shown - shownBefore,
    errors: debugLines.errors - errorsBefore,
    lastError: debugLines.lastError,
    posted: posted - postedBefore,
    sessions: store.sessions.length,
    characters: store.characters.length,
    addressLength: address.length,
  };
  disposeRig();
  return result;
}

async function main(): Promise<void> {
  const out: EngineOutput = { results: [], lastLines: [] };
  try {
    for (const c of BENCH_INPUT.cases) out.results.push(await runCase(c));
  } catch (e) {
    out.error = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
  }
  out.lastLines = debugLines.last;
  disposeRig();
  stopTimers();
  print(JSON.stringify(out));
}

void main();
