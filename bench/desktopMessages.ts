// The messages the benchmarks feed the app, made by the stand-in's own code: its full state, a
// large one, the update that announces a live event, and a terminal frame of a real phone's size.
import type { Clients } from '../desktop-sim/clients';
import { Protocol } from '../desktop-sim/protocol';
import { newReceived } from '../desktop-sim/received';
import { FrameRenderer } from '../desktop-sim/render';
import {
  fullStateMessage,
  initialState,
  newBookkeeping,
  ROSTER,
  sessionCharacter,
  type DesktopState,
  type SimEvent,
} from '../desktop-sim/state';
import { movingStatus, type TerminalStreams } from '../desktop-sim/streams';
import { AgentTerminal } from '../desktop-sim/terminal';

export type Message = Record<string, unknown>;

const HOSTNAME = 'bench-desk';
/** The stand-in's default: it listens on loopback and says so. */
const LAN_IP = '127.0.0.1';

function standInState(now = Date.now()): DesktopState {
  return initialState({ now, hostname: HOSTNAME, lanIp: LAN_IP });
}

/** What the stand-in sends a phone on connecting. */
export function standInFullState(now = Date.now()): Message {
  return fullStateMessage(standInState(now));
}

const EVENT_TYPES = ['UserPromptSubmit', 'PreToolUse', 'PostToolUse', 'Stop', 'Notification'];

/** `count` running sessions, one minute apart, with the roster's characters in turn. */
export function manySessions(count: number, now = Date.now()): DesktopState['sessions'] {
  return Array.from({ length: count }, (_, i) => ({
    id: `0000${i}-7c44-4f0e-8a13-2d6b9e1c0a77`.slice(-36),
    project: `project-${i}`,
    character: sessionCharacter(ROSTER[i % ROSTER.length].id),
    startTime: now - (i + 1) * 61_000,
    eventCount: 3 + i,
  }));
}

/** `count` characters: the roster, then copies of it under other ids and names. */
export function manyCharacters(
  roster: DesktopState['characters'],
  count: number,
): DesktopState['characters'] {
  return Array.from({ length: count }, (_, i) => {
    const base = roster[i % roster.length];
    const round = Math.floor(i / roster.length);
    return round === 0
      ? base
      : { ...base, id: `${base.id}-${round}`, name: `${base.name} ${round + 1}` };
  });
}

/** A busy desktop: 50 sessions, the 30 events it keeps, a roster of 40 characters. */
export function largeState(now = Date.now()): DesktopState {
  const state = standInState(now);
  state.sessions = manySessions(50, now);
  state.recentEvents = Array.from({ length: 30 }, (_, i): SimEvent => ({
    type: EVENT_TYPES[i % EVENT_TYPES.length],
    project: state.sessions[i].project,
    sessionId: state.sessions[i].id,
    timestamp: now - i * 17_000,
  }));
  state.characters = manyCharacters(state.characters, 40);
  return state;
}

export function largeFullState(now = Date.now()): Message {
  return fullStateMessage(largeState(now));
}

/** The "update" the stand-in broadcasts for a finished task: the event and what it changed. */
export function liveEventUpdate(now = Date.now()): Message {
  const state = standInState(now);
  const sent: Message[] = [];
  const clients = { broadcast: (msg: Message) => sent.push(msg) } as unknown as Clients;
  const protocol = new Protocol({
    state,
    book: newBookkeeping(),
    clients,
    streams: {} as TerminalStreams,
    received: newReceived(),
    now: () => now,
    log: () => {},
  });
  const session = state.sessions[0];
  protocol.playEvent({ type: 'Stop', project: session.project, sessionId: session.id });
  const update = sent.find((m) => m.type === 'update');
  if (!update) throw new Error('the stand-in sent no update for the event');
  return update;
}

/** Physical pixels of the phone the benchmarks stand for. */
const PHONE = { width: 1080, height: 2277 };

/**
 * A terminal frame as the stand-in streams it to a 1080 x 2277 phone: the agent's transcript a
 * minute in, with the moving status line on top.
 */
export async function terminalFrame(now = Date.now()): Promise<Message> {
  return (await terminalFrames(1, PHONE, now))[0];
}

/**
 * `count` frames of one transcript a minute in, for a phone of `size`: each a second after the
 * one before, so that its status line (and so its PNG) differs.
 */
export async function terminalFrames(
  count: number,
  size: { width: number; height: number },
  now = Date.now(),
): Promise<Message[]> {
  const renderer = new FrameRenderer(size.width, size.height);
  const terminal = new AgentTerminal({
    cols: renderer.cols,
    rows: renderer.rows,
    project: 'ledgerline',
    statusLine: true,
  });
  try {
    for (let t = 0; t < 60_000; t += 100) await terminal.advance(100);
    const frames: Message[] = [];
    for (let i = 0; i < count; i++) {
      await terminal.setStatus(movingStatus(1800 + i, now + i * 1000));
      await terminal.flushed();
      const png = await renderer.render(terminal.term);
      frames.push({ type: 'terminal-frame', data: png.toString('base64') });
    }
    return frames;
  } finally {
    terminal.dispose();
  }
}
