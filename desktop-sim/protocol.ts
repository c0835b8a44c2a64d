import type http from 'node:http';

import type { RawData, WebSocket } from 'ws';

import type { Client, Clients } from './clients';
import { MAX_NESTING, nestsDeeper } from './json';
import { recordInvalid, recordMessage, type Received } from './received';
import {
  applyConfig,
  applyEvent,
  fullStateMessage,
  interact,
  isObject,
  recordEvent,
  setSessionCharacter,
  type Bookkeeping,
  type CareAction,
  type DesktopState,
  type SimEvent,
} from './state';
import type { TerminalStreams } from './streams';

// The WebSocket side: what a phone's frames mean and what the desktop answers.

/**
 * The most a "send-keys" frame may weigh. A phone sends what its user typed, a line at a time;
 * megabytes of keys would hold the emulator for seconds.
 */
export const MAX_KEYS_FRAME_BYTES = 64 * 1024;
/** A send-keys as the app writes it, wherever its type stands: found without parsing. */
const SEND_KEYS = /"type"\s*:\s*"send-keys"/;

export interface EventInput {
  type: string;
  project?: string;
  sessionId?: string;
  timestamp?: number;
  [key: string]: unknown;
}

export interface ProtocolOptions {
  state: DesktopState;
  book: Bookkeeping;
  clients: Clients;
  streams: TerminalStreams;
  received: Received;
  now: () => number;
  log: (line: string) => void;
}

export class Protocol {
  constructor(private readonly o: ProtocolOptions) {}

  sendFullState(): void {
    this.o.clients.broadcast(fullStateMessage(this.o.state));
  }

  /** Records an event and announces it with its effects, as the demo does. */
  playEvent(input: EventInput): void {
    const { state, book, log } = this.o;
    const event = this.stamp(input);
    const change = applyEvent(state, book, event);
    log(`[sim] event ${event.type} ${event.project ?? ''}`);
    const update: Record<string, unknown> = { type: 'update' };
    // The change flags pick the parts to send: an event that moves only the mood gives {type,
    // mood, event}.
    if (change.tamagotchi) update.tamagotchi = state.tamagotchi;
    if (change.mood) update.mood = state.mood;
    if (change.sessions) update.sessions = state.sessions;
    update.event = event;
    this.o.clients.broadcast(update);
    // The roster only travels in a full state.
    if (change.roster) this.sendFullState();
  }

  /** Records an event and announces it alone, with no effect on the rest of the state. */
  postEvent(input: EventInput): void {
    const event = this.stamp(input);
    recordEvent(this.o.state, event);
    this.o.clients.broadcast({ type: 'update', event });
  }

  private stamp(input: EventInput): SimEvent {
    // The timestamp comes after the spread, so it fills in a missing one; ?? keeps a given 0,
    // which || would overwrite.
    return { ...input, timestamp: input.timestamp ?? this.o.now() } as SimEvent;
  }

  /** Takes a new phone: its full state first, then its frames as they come. */
  accept(ws: WebSocket, req: http.IncomingMessage): void {
    const { clients, streams, log } = this.o;
    // Nothing in this method waits, so the listeners are on before the socket can deliver a frame,
    // and the full state is handed over before the first frame is handled.
    const client = clients.add(ws);
    log(`[sim] #${client.id} connected from ${req.socket.remoteAddress}`);
    ws.on('message', (data: RawData, isBinary: boolean) => this.receive(client, data, isBinary));
    ws.on('close', (code: number) => {
      streams.stop(client, 'socket closed');
      clients.delete(client);
      log(`[sim] #${client.id} disconnected (${code})`);
    });
    // An error event with no listener would throw and end the process.
    ws.on('error', (e: Error) => log(`[sim] #${client.id} socket error: ${e.message}`));
    clients.send(client, fullStateMessage(this.o.state));
  }

  private receive(client: Client, data: RawData, isBinary: boolean): void {
    const text = data.toString();
    const bytes = Buffer.byteLength(text);
    // Refused before they are parsed: parsing is the cost they would bring.
    if (!isBinary && bytes > MAX_KEYS_FRAME_BYTES && SEND_KEYS.test(text)) {
      return this.refuse(client, text, this.keysTooHeavy(bytes));
    }
    if (!isBinary && nestsDeeper(text)) {
      return this.refuse(client, text, `a frame nested deeper than ${MAX_NESTING}`);
    }
    let msg: unknown;
    try {
      msg = isBinary ? undefined : JSON.parse(text);
    } catch {
      msg = undefined;
    }
    // One whose type hid from the look above (an escape in its key) is refused all the same.
    if (isObject(msg) && msg.type === 'send-keys' && bytes > MAX_KEYS_FRAME_BYTES) {
      return this.refuse(client, text, this.keysTooHeavy(bytes));
    }
    if (!isObject(msg)) {
      recordInvalid(this.o.received, text);
      this.o.log(`[sim] #${client.id} received a frame that is not a JSON object`);
      return;
    }
    recordMessage(this.o.received, msg, text);
    this.o.log(`[sim] #${client.id} received ${String(msg.type)}`);
    this.handle(client, msg);
  }

  private keysTooHeavy(bytes: number): string {
    return `a send-keys of ${bytes} bytes (at most ${MAX_KEYS_FRAME_BYTES})`;
  }

  /** A frame not handled: logged and kept among the invalid ones; the link stays. */
  private refuse(client: Client, text: string, what: string): void {
    recordInvalid(this.o.received, text);
    this.o.log(`[sim] #${client.id} refused ${what}`);
  }

  private handle(client: Client, msg: Record<string, unknown>): void {
    const { state, book, clients, streams, log, now } = this.o;
    const type = msg.type;
    switch (type) {
      // No answer is sent; the record and log line from receive are all these leave.
      case 'ping':
      case 'test-notification':
        break;
      case 'focus-terminal':
        log(
          `[sim] #${client.id} focus ${JSON.stringify(msg.project ?? null)} ${JSON.stringify(msg.sessionId ?? null)}`,
        );
        break;
      case 'interact': {
        const action = msg.action;
        if (action !== 'pet' && action !== 'feed' && action !== 'train') {
          log(`[sim] #${client.id} unknown action ${JSON.stringify(action)}`);
          break;
        }
        const done = interact(state, book, action as CareAction, now());
        if (!done) log(`[sim] ${action} refused: not enough gold or already training`);
        // Sent after a refusal too, so phones are given the current values either way.
        clients.broadcast({ type: 'update', tamagotchi: state.tamagotchi, mood: state.mood });
        break;
      }
      case 'set-config': {
        const ignored = applyConfig(state, msg);
        if (ignored.length) log(`[sim] set-config ignored ${ignored.join(', ')}`);
        this.sendFullState();
        break;
      }
      case 'set-username': {
        // Anything but text becomes an empty name and fails the length check. The length is taken
        // after trimming, so "  ab " passes as "ab" with 2, while " a " fails with 1.
        const name = typeof msg.username === 'string' ? msg.username.trim() : '';
        if (name.length >= 2 && name.length <= 20) {
          state.username = name;
          // Broadcast rather than sent to the asking client, since the username is shared state.
          clients.broadcast({ type: 'register-result', username: name, registered: true });
        } else {
          clients.broadcast({
            type: 'register-result',
            registered: false,
            registerError: 'username must be 2 to 20 characters',
          });
        }
        break;
      }
      case 'set-avatar': {
        const id = msg.avatar;
        if (typeof id === 'string' && state.characters.some((c) => c.id === id)) state.avatar = id;
        // An unknown id gets the current avatar back, so the phone does not keep a wrong one.
        clients.broadcast({ type: 'avatar-changed', avatar: state.avatar });
        break;
      }
      case 'set-session-character':
        // The sessions go out even when an id is unknown, so a phone that already showed its
        // choice gets the stored one.
        if (!setSessionCharacter(state, msg.sessionId, msg.characterId)) {
          log(`[sim] unknown session or character in set-session-character`);
        }
        clients.broadcast({ type: 'update', sessions: state.sessions });
        break;
      case 'start-terminal-stream':
        streams.start(client, msg);
        break;
      case 'send-keys':
        // Keys that are not text are dropped, with no log line of their own.
        if (typeof msg.keys === 'string') streams.typeKeys(client, msg.keys);
        break;
      case 'stop-terminal-stream':
        streams.stop(client, 'asked');
        break;
      default:
        log(`[sim] #${client.id} unknown message type ${JSON.stringify(type)}`);
    }
  }
}
