import type { JsonObject } from '../models/json';
import { Emitter } from './emitter';
import { encodeMessage, type OutboundMessage } from './messages';
import {
  RATE_TICK_MS,
  START_RETRY_MS,
  TerminalSession,
  type DisplayFrames,
  type TerminalLink,
} from './terminalStream';

/** A link driven by hand: up or down, with what it wrote and the listeners it has. */
class HandLink implements TerminalLink {
  /**
   * Setting this emits nothing: the tests change `up` and emit on `status` separately, so that the
   * news can lag behind the link's real state.
   */
  up = false;
  readonly written: string[] = [];
  readonly attempts: string[] = [];
  readonly messages = new Emitter<JsonObject>();
  readonly status = new Emitter<boolean>();
  get messageStream() {
    return this.messages;
  }
  get statusStream() {
    return this.status;
  }
  /**
   * The attempt is recorded before the link's state is looked at, so `attempts` holds refused
   * sends too while `written` holds what went out. The retry tests need that difference.
   */
  trySend(message: OutboundMessage): boolean {
    this.attempts.push(message.type);
    if (!this.up) return false;
    this.written.push(encodeMessage(message));
    return true;
  }
}

/** Display frames run by the test. */
class HandFrames implements DisplayFrames {
  private next = 1;
  readonly pending = new Map<number, () => void>();
  request(callback: () => void) {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(handle: unknown) {
    this.pending.delete(handle as number);
  }
  /**
   * The queue is copied and emptied before the callbacks run, so a request made from inside a
   * callback waits for the next `draw` instead of running in this one.
   */
  draw() {
    const due = [...this.pending.values()];
    this.pending.clear();
    due.forEach((f) => f());
  }
}

const TARGET = { sessionId: 's1', project: 'api', phoneWidth: 1080, phoneHeight: 2277 };
/**
 * Compared as text with what `encodeMessage` returns, so the order of the members matters as well
 * as their values.
 */
const START =
  '{"type":"start-terminal-stream","sessionId":"s1","project":"api","phoneWidth":1080,"phoneHeight":2277}';
const STOP = '{"type":"stop-terminal-stream"}';

let link: HandLink;
let frames: HandFrames;
let session: TerminalSession;

beforeEach(() => {
  jest.useFakeTimers();
  link = new HandLink();
  frames = new HandFrames();
  session = new TerminalSession(link, TARGET, frames);
});
// Closing comes first, while the fake clock that made the session's timers is still installed. In
// tests that already closed it, this second close does nothing.
afterEach(() => {
  session.close();
  jest.useRealTimers();
});

/** Delivers what the streams hold: one value per turn, and the fake clock moves a step per turn. */
function flushStreams(n = 50) {
  // These milliseconds count for the session's timers too: the default 50 turns use up 50 ms of a
  // rate period or a retry delay.
  for (let i = 0; i < n; i++) jest.advanceTimersByTime(1);
}

function frame(data: unknown): JsonObject {
  return { type: 'terminal-frame', data };
}

/** The picture's part: the display frame comes and the picture it was handed is shown. */
function drawAndShow() {
  // With no new frame this reports the old picture again, which counts nothing because its `seq`
  // is not above the place already counted.
  frames.draw();
  const shown = session.getPicture();
  if (shown) session.pictureShown(shown);
}

describe('the start', () => {
  it('goes out at once on an open link, once', () => {
    link.up = true;
    session.open();
    expect(link.written).toEqual([START]);
    // Ten seconds span five retry delays, so a retry left armed after a successful start would
    // show up as a second START.
    jest.advanceTimersByTime(10_000);
    expect(link.written).toEqual([START]);
  });

  it('is tried every 2 s while the link is down; the first that goes out is the last', () => {
    session.open();
    expect(link.attempts).toEqual(['start-terminal-stream']);
    // At 1999 ms the first retry is still waiting and the next millisecond fires it. Two more
    // delays bring the attempts to 4, and the fifth finds the link up and arms no further timer.
    jest.advanceTimersByTime(START_RETRY_MS - 1);
    expect(link.attempts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(link.attempts).toHaveLength(2);
    jest.advanceTimersByTime(START_RETRY_MS * 2);
    expect(link.attempts).toHaveLength(4);
    link.up = true;
    jest.advanceTimersByTime(START_RETRY_MS);
    expect(link.attempts).toHaveLength(5);
    expect(link.written).toEqual([START]);
    jest.advanceTimersByTime(START_RETRY_MS * 5);
    expect(link.attempts).toHaveLength(5);
  });

  it('is tried no more once the page is gone', () => {
    session.open();
    jest.advanceTimersByTime(START_RETRY_MS);
    session.close();
    // Starts are filtered out because `close` adds a stop to `attempts` even on a link that is
    // down.
    const before = link.attempts.filter((t) => t === 'start-terminal-stream').length;
    jest.advanceTimersByTime(START_RETRY_MS * 10);
    expect(link.attempts.filter((t) => t === 'start-terminal-stream')).toHaveLength(before);
  });

  it('goes out again with the same values when the link comes back', () => {
    link.up = true;
    session.open();
    link.up = false;
    // The session ignores a false status; the second START comes from the true one that follows.
    link.status.emit(false);
    flushStreams();
    link.up = true;
    link.status.emit(true);
    flushStreams();
    expect(link.written).toEqual([START, START]);
  });

  it('is not sent again by a link that comes back before the first start went out', () => {
    session.open();
    link.up = true;
    // No start has gone out yet, so the session leaves this news alone. Sending here as well as
    // from the retry would start the stream twice.
    link.status.emit(true);
    flushStreams();
    // The pending retry sends it, once.
    expect(link.written).toEqual([]);
    jest.advanceTimersByTime(START_RETRY_MS);
    expect(link.written).toEqual([START]);
  });

  it('a retry pending when the link comes back is the one start that goes out', () => {
    link.up = true;
    session.open();
    // The link comes back, and is gone again by the time its news arrives: that start waits.
    link.status.emit(true);
    // The queued news is delivered with the link down, so the start it triggers is refused and
    // arms a retry. The second news finds that timer pending and sends nothing, which leaves one
    // START to the retry.
    link.up = false;
    flushStreams();
    link.up = true;
    link.status.emit(true);
    flushStreams();
    jest.advanceTimersByTime(START_RETRY_MS);
    expect(link.written).toEqual([START, START]);
    jest.advanceTimersByTime(START_RETRY_MS * 3);
    expect(link.written).toEqual([START, START]);
  });

  it('is not sent again after the stop or the close', () => {
    link.up = true;
    session.open();
    // This drops the message subscription but keeps the status one; the missing message
    // subscription is what holds back a restart here. `close` then sends its own stop, hence two
    // STOPs.
    session._stopStream();
    link.status.emit(true);
    flushStreams();
    session.close();
    link.status.emit(true);
    flushStreams();
    expect(link.written).toEqual([START, STOP, STOP]);
  });
});

describe('frames', () => {
  beforeEach(() => {
    link.up = true;
    session.open();
  });

  it.each([
    ['another type', { type: 'update', data: 'Zm9v' }],
    ['no data', { type: 'terminal-frame' }],
    ['null data', frame(null)],
    ['a number', frame(42)],
    ['an object', frame({ png: 'Zm9v' })],
    ['text that is not base64', frame('not base64!')],
    ['unpadded base64', frame('Zm8')],
  ])('%s changes nothing and counts no frame', (_what, msg) => {
    link.messages.emit(frame('Zm9v'));
    flushStreams();
    drawAndShow();
    // This tick takes the good frame into the rate, so the next period starts from zero. Had the
    // bad message counted, the last rate would be 1.
    jest.advanceTimersByTime(RATE_TICK_MS);
    link.messages.emit(msg);
    flushStreams();
    drawAndShow();
    expect(session.getPicture()?.data).toBe('Zm9v');
    jest.advanceTimersByTime(RATE_TICK_MS);
    expect(session.getRate()).toBe(0);
  });

  it('twelve frames in a second make a rate of 12 at the tick; a silent second makes 0', () => {
    const rates: number[] = [];
    session.subscribeRate(() => rates.push(session.getRate()));
    // One picture is drawn for the twelve, with `seq` 12. Nothing was counted before, so showing
    // it adds 12 - 0 = 12 at once.
    for (let i = 0; i < 12; i++) link.messages.emit(frame('Zm9v'));
    flushStreams();
    drawAndShow();
    expect(session.getRate()).toBe(0);
    jest.advanceTimersByTime(RATE_TICK_MS);
    expect(session.getRate()).toBe(12);
    jest.advanceTimersByTime(RATE_TICK_MS);
    expect(session.getRate()).toBe(0);
    // Listeners hear changes of the rate, not ticks.
    expect(rates).toEqual([12, 0]);
  });

  it('a backlog counts whole but only its newest is drawn, once per display frame', () => {
    let drawn = 0;
    session.subscribePicture(() => drawn++);
    for (let i = 0; i < 160; i++) link.messages.emit(frame(i === 159 ? 'bGFzdA==' : 'Zm9v'));
    // 160 messages need more turns than the default, and 200 ms still ends before the first tick,
    // so the backlog falls into a single period.
    flushStreams(200);
    expect(frames.pending.size).toBe(1);
    drawAndShow();
    expect(drawn).toBe(1);
    expect(session.getPicture()?.data).toBe('bGFzdA==');
    drawAndShow();
    expect(drawn).toBe(1);
    jest.advanceTimersByTime(RATE_TICK_MS);
    expect(session.getRate()).toBe(160);
  });

  it('a frame the decoder refuses counts nothing, nor the frames it replaced unseen', () => {
    for (let i = 0; i < 3; i++) link.messages.emit(frame('Zm9v'));
    flushStreams();
    frames.draw();
    // The failure moves the counted place to 3 without adding to the count. The next frame has
    // `seq` 4 and so adds 4 - 3 = 1.
    session.pictureFailed(session.getPicture()!);
    jest.advanceTimersByTime(RATE_TICK_MS);
    expect(session.getRate()).toBe(0);
    link.messages.emit(frame('bGFzdA=='));
    flushStreams();
    drawAndShow();
    jest.advanceTimersByTime(RATE_TICK_MS);
    expect(session.getRate()).toBe(1);
  });

  it('leaves the middle of a long text to the decoder: only its shape is checked here', () => {
    const long = 'Zm9v'.repeat(100);
    // Four characters replace four, so the text keeps its 400 characters and both its ends. A
    // rejected frame would leave no picture to measure.
    link.messages.emit(frame(long.slice(0, 200) + '!!!!' + long.slice(204)));
    flushStreams();
    frames.draw();
    expect(session.getPicture()?.data).toHaveLength(400);
  });

  it('none is heard after the stop, and a frame waiting for its display frame is dropped at the close', () => {
    let drawn = 0;
    session.subscribePicture(() => drawn++);
    link.messages.emit(frame('Zm9v'));
    flushStreams();
    // Closing cancels the display request, so the `draw` below has nothing to run.
    session.close();
    frames.draw();
    expect(drawn).toBe(0);
    expect(frames.pending.size).toBe(0);
  });
});

describe('keys and the stop', () => {
  it('keys go out as they are, and are lost while the link is down', () => {
    link.up = true;
    session.open();
    session._sendSpecialKey('^+{TAB}');
    session._sendKeys('ls -la{ENTER}');
    link.up = false;
    session._sendKeys('lost');
    // The first entry is the START from `open`. The lost keys are not queued for later, as a key
    // send is tried once.
    expect(link.written.slice(1)).toEqual([
      '{"type":"send-keys","keys":"^+{TAB}"}',
      '{"type":"send-keys","keys":"ls -la{ENTER}"}',
    ]);
    expect(link.attempts).toContain('send-keys');
  });

  it('the close sends the stop and lets go of both streams and the timer', () => {
    link.up = true;
    session.open();
    session.close();
    expect(link.written).toEqual([START, STOP]);
    link.messages.emit(frame('Zm9v'));
    flushStreams();
    expect(frames.pending.size).toBe(0);
    // Both the rate interval and a retry timer would be counted here, so neither may survive the
    // close.
    expect(jest.getTimerCount()).toBe(0);
    session.close();
    expect(link.written).toEqual([START, STOP]);
  });
});

describe('in the background', () => {
  it('the stream stops, and starts again with the same values on return', () => {
    link.up = true;
    session.open();
    session.pause();
    // Repeated calls must not repeat the message: `pause` returns when already paused, and
    // `resume` when not paused.
    session.pause();
    expect(link.written).toEqual([START, STOP]);
    session.resume();
    session.resume();
    expect(link.written).toEqual([START, STOP, START]);
  });

  it('a link that comes back meanwhile does not start it; the return does', () => {
    link.up = true;
    session.open();
    session.pause();
    // Pausing keeps the status subscription, so this news does arrive; the paused flag is what
    // stops the start.
    link.status.emit(false);
    flushStreams();
    link.status.emit(true);
    flushStreams();
    expect(link.written).toEqual([START, STOP]);
    session.resume();
    expect(link.written).toEqual([START, STOP, START]);
  });

  it('a start still being retried waits too, and is retried again on return', () => {
    session.open();
    session.pause();
    jest.advanceTimersByTime(START_RETRY_MS * 5);
    // The stop is tried although no start went out, and is refused like it. Five delays without
    // another attempt show that the pause cleared the retry.
    expect(link.attempts).toEqual(['start-terminal-stream', 'stop-terminal-stream']);
    session.resume();
    // Returning tries at once and is refused, as is this first retry; the second one finds the
    // link up.
    jest.advanceTimersByTime(START_RETRY_MS);
    link.up = true;
    jest.advanceTimersByTime(START_RETRY_MS);
    expect(link.written).toEqual([START]);
  });

  it.each([
    ['before the page opened', () => {}],
    [
      'after it closed',
      () => {
        session.open();
        session.close();
      },
    ],
  ])('pause and resume do nothing %s', (_, before) => {
    link.up = true;
    before();
    // A snapshot, because the closed case has already written a START and a STOP.
    const sent = [...link.written];
    session.pause();
    session.resume();
    expect(link.written).toEqual(sent);
  });
});

describe('opened again after a close', () => {
  it('starts afresh: one start, the frames, the rate and the keys, then the stop at its close', () => {
    link.up = true;
    let drawn = 0;
    session.subscribePicture(() => drawn++);
    session.open();
    link.messages.emit(frame('Zm9v'));
    flushStreams();
    drawAndShow();
    session.close();
    expect(link.written).toEqual([START, STOP]);

    session.open();
    session.open();
    expect(link.written).toEqual([START, STOP, START]);
    // The last picture stays until the next one.
    expect(session.getPicture()?.data).toBe('Zm9v');
    link.messages.emit(frame('bGFzdA=='));
    flushStreams();
    drawAndShow();
    expect(drawn).toBe(2);
    expect(session.getPicture()?.data).toBe('bGFzdA==');
    jest.advanceTimersByTime(RATE_TICK_MS);
    expect(session.getRate()).toBe(1);
    session._sendKeys('y');
    expect(link.written.slice(3)).toEqual(['{"type":"send-keys","keys":"y"}']);
    session.close();
    expect(link.written.slice(-1)).toEqual([STOP]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a link that comes back starts it again, as on the first opening', () => {
    link.up = true;
    session.open();
    session.close();
    session.open();
    link.status.emit(true);
    flushStreams();
    expect(link.written).toEqual([START, STOP, START, START]);
  });

  it('a session closed in the background is not left paused', () => {
    link.up = true;
    session.open();
    session.pause();
    session.close();
    session.open();
    expect(link.written).toEqual([START, STOP, STOP, START]);
    session.pause();
    expect(link.written.slice(-1)).toEqual([STOP]);
  });
});
