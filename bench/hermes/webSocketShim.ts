// The JavaScript a phone's WebSocket runs for each text frame before the link's `onmessage`, in
// a shim of our own of the same shape: the native event reaches a device-event emitter, which
// calls the socket's listener with a copy of its listener list; the socket makes a message
// event and dispatches it through an EventTarget, which wraps the event (its private state kept
// in a WeakMap, its own keys redirected through getters) and calls each listener in turn, the
// `onmessage` attribute among them, each inside a try.

type Listener = (event: unknown) => void;

interface ListenerNode {
  listener: Listener;
  attribute: boolean;
  next?: ListenerNode;
}

interface DispatchState {
  event: Record<string, unknown>;
  currentTarget: unknown;
  eventPhase: number;
  stopped: boolean;
  canceled: boolean;
  passive: boolean;
  timeStamp: number;
}

const listenerMaps = new WeakMap<object, Map<string, ListenerNode>>();
const dispatchStates = new WeakMap<object, DispatchState>();

function stateOf(wrapper: object): DispatchState {
  const state = dispatchStates.get(wrapper);
  if (state === undefined) throw new TypeError('not a dispatched event');
  return state;
}

/** What a listener receives: the event's own keys read through, and the dispatch's state. */
class DispatchedEvent {
  readonly isTrusted = false;

  constructor(target: unknown, event: Record<string, unknown>) {
    dispatchStates.set(this, {
      event,
      currentTarget: target,
      eventPhase: 2,
      stopped: false,
      canceled: false,
      passive: false,
      timeStamp: Date.now(),
    });
    for (const key of Object.keys(event)) {
      if (key in this) continue;
      Object.defineProperty(this, key, {
        configurable: true,
        enumerable: true,
        get(this: DispatchedEvent) {
          return stateOf(this).event[key];
        },
      });
    }
  }

  get currentTarget(): unknown {
    return stateOf(this).currentTarget;
  }

  get eventPhase(): number {
    return stateOf(this).eventPhase;
  }

  get defaultPrevented(): boolean {
    return stateOf(this).canceled;
  }

  stopPropagation(): void {
    stateOf(this).stopped = true;
  }

  preventDefault(): void {
    const state = stateOf(this);
    if (!state.passive) state.canceled = true;
  }
}

class ShimEventTarget {
  constructor() {
    listenerMaps.set(this, new Map());
  }

  private _listeners(): Map<string, ListenerNode> {
    const map = listenerMaps.get(this);
    if (map === undefined) throw new TypeError('not an event target');
    return map;
  }

  addEventListener(type: string, listener: Listener): void {
    this._append(type, { listener, attribute: false });
  }

  /** The `on<type>` attribute: one listener of its own, replaced in place when set again. */
  protected _setAttribute(type: string, listener: Listener | null): void {
    const map = this._listeners();
    let prev: ListenerNode | undefined;
    let node = map.get(type);
    while (node !== undefined && !node.attribute) {
      prev = node;
      node = node.next;
    }
    if (node !== undefined) {
      if (prev === undefined) {
        if (node.next === undefined) map.delete(type);
        else map.set(type, node.next);
      } else {
        prev.next = node.next;
      }
    }
    if (typeof listener === 'function') this._append(type, { listener, attribute: true });
  }

  protected _getAttribute(type: string): Listener | null {
    for (let node = this._listeners().get(type); node !== undefined; node = node.next) {
      if (node.attribute) return node.listener;
    }
    return null;
  }

  private _append(type: string, added: ListenerNode): void {
    const map = this._listeners();
    let node = map.get(type);
    if (node === undefined) {
      map.set(type, added);
      return;
    }
    while (node.next !== undefined) node = node.next;
    node.next = added;
  }

  dispatchEvent(event: { type: string } & Record<string, unknown>): boolean {
    if (event === null || typeof event !== 'object' || typeof event.type !== 'string') {
      throw new TypeError('"event.type" should be a string.');
    }
    let node = this._listeners().get(event.type);
    if (node === undefined) return true;
    const wrapped = new DispatchedEvent(this, event);
    const state = stateOf(wrapped);
    while (node !== undefined) {
      try {
        node.listener.call(this, wrapped);
      } catch (e) {
        console.error(e);
      }
      if (state.stopped) break;
      node = node.next;
    }
    state.eventPhase = 0;
    state.currentTarget = null;
    return !state.canceled;
  }
}

/** The message event the socket dispatches: its type, then whatever the native event carried. */
class ShimMessageEvent {
  readonly type: string;

  constructor(type: string, init: Record<string, unknown>) {
    this.type = String(type);
    Object.assign(this, init);
  }
}

interface NativeMessage {
  id: number;
  type: 'text' | 'binary';
  data: string;
}

/** The device-event emitter that native events enter by: each emit calls a copy of its list. */
class ShimDeviceEvents {
  private readonly _listeners = new Map<string, Set<(payload: NativeMessage) => void>>();

  addListener(type: string, listener: (payload: NativeMessage) => void): () => void {
    let set = this._listeners.get(type);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(type, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(type: string, payload: NativeMessage): void {
    const set = this._listeners.get(type);
    if (set === undefined) return;
    for (const listener of Array.from(set)) listener.apply(undefined, [payload]);
  }
}

const deviceEvents = new ShimDeviceEvents();

let nextSocketId = 0;

/**
 * The phone's socket as far as a received text frame goes: an EventTarget whose `onmessage` is
 * an attribute listener, fed by the device-event emitter with native events naming their socket.
 */
export class ShimWebSocket extends ShimEventTarget {
  readonly socketId = nextSocketId++;
  private readonly _unsubscribe: () => void;

  constructor() {
    super();
    this._unsubscribe = deviceEvents.addListener('websocketMessage', (ev) => {
      if (ev.id !== this.socketId) return;
      let data: unknown = ev.data;
      if (ev.type === 'binary') data = new ArrayBuffer(0);
      this.dispatchEvent(new ShimMessageEvent('message', { data }) as never);
    });
  }

  get onmessage(): Listener | null {
    return this._getAttribute('message');
  }

  set onmessage(listener: Listener | null) {
    this._setAttribute('message', listener);
  }

  /** A text frame as the native side hands it over. */
  deliver(text: string): void {
    deviceEvents.emit('websocketMessage', { id: this.socketId, type: 'text', data: text });
  }

  release(): void {
    this._unsubscribe();
  }
}
