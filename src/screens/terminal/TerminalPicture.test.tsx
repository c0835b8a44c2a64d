/*
 * Drives the picture through a real `TerminalSession` whose link, display frames and clock are
 * under the test's control. Frames are emitted on the link, a timer stands in for the display
 * frame, and the image's load or error event is fired by hand. The tests then compare the sources
 * of the two views and the rate the session reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { Emitter } from '../../services/emitter';
import {
  RATE_TICK_MS,
  TerminalSession,
  type DisplayFrames,
  type TerminalLink,
} from '../../services/terminalStream';
import { TerminalPicture } from './TerminalPicture';

const link: TerminalLink & { messages: Emitter<JsonObject> } = {
  messages: new Emitter<JsonObject>(),
  get messageStream() {
    return this.messages;
  },
  statusStream: new Emitter<boolean>(),
  // Reports each message as sent, though nothing leaves the test.
  trySend: () => true,
};
/** The display frame comes at once. */
const display: DisplayFrames = { request: (fn) => setTimeout(fn, 0), cancel: clearTimeout };

let session: TerminalSession;
beforeEach(() => {
  // Fake timers go in before the session opens, so that the timers it starts obey
  // `advanceTimersByTime`.
  jest.useFakeTimers();
  session = new TerminalSession(
    link,
    { sessionId: 's', project: 'p', phoneWidth: 1, phoneHeight: 1 },
    display,
  );
  session.open();
  render(<TerminalPicture session={session} label="Terminal de p, en direct" />);
});
afterEach(() => {
  session.close();
  jest.useRealTimers();
});

const address = (data: string) => `data:image/png;base64,${data}`;
/** The sources of the view in front and of the one behind (hidden from accessibility). */
const view = (which: 'front' | 'behind') =>
  screen.getByTestId(which === 'front' ? 'terminal-picture' : 'terminal-picture-next', {
    includeHiddenElements: true,
  });
/**
 * Undefined until the view has been given a source.
 */
const uri = (which: 'front' | 'behind') =>
  (view(which).props.source as { uri?: string }[] | undefined)?.[0]?.uri;

function frames(...data: string[]) {
  act(() => {
    // The whole batch is emitted before the clock moves, so several frames can arrive ahead of one
    // display frame; the 5 ms then let its zero-delay timer run.
    data.forEach((d) => link.messages.emit({ type: 'terminal-frame', data: d }));
    jest.advanceTimersByTime(5);
  });
}
const decoded = () => fireEvent(view('behind'), 'load', { nativeEvent: {} });
const refused = () => fireEvent(view('behind'), 'error', { nativeEvent: { error: 'bad' } });
/**
 * Moves the clock by one full tick before reading, so each call also closes the period it reports.
 */
function rate() {
  act(() => jest.advanceTimersByTime(RATE_TICK_MS));
  return session.getRate();
}

test('a frame loads behind and comes to the front only once it is decoded, then counts', () => {
  frames('QUFB');
  expect(uri('behind')).toBe(address('QUFB'));
  expect(uri('front')).toBeUndefined();
  expect(view('behind').props.style).toMatchObject({ opacity: 0, zIndex: 0 });
  expect(rate()).toBe(0);
  decoded();
  expect(uri('front')).toBe(address('QUFB'));
  expect(view('front').props.style).toMatchObject({ opacity: 1, zIndex: 1 });
  frames('QkJC');
  // The old picture stays in front while the next one decodes.
  expect(uri('front')).toBe(address('QUFB'));
  expect(uri('behind')).toBe(address('QkJC'));
  decoded();
  expect(uri('front')).toBe(address('QkJC'));
  expect(rate()).toBe(2);
});

// The first `rate()` uses up the count of the picture that did load; the later 0 therefore speaks
// for the refused frame alone.
test('a frame the decoder refuses leaves the last picture and counts nothing', () => {
  frames('QUFB');
  decoded();
  rate();
  frames('QkJC');
  refused();
  expect(uri('front')).toBe(address('QUFB'));
  expect(rate()).toBe(0);
  // Not tried again: the view behind waits for the next frame.
  frames('Q0ND');
  expect(uri('behind')).toBe(address('Q0ND'));
  decoded();
  expect(uri('front')).toBe(address('Q0ND'));
  expect(rate()).toBe(1);
});

// Of the four frames only the first and last are ever loaded, yet the rate is 4: the two skipped
// ones count as received once the newest is decoded.
test('frames that come while one decodes: only the newest loads next, and all count', () => {
  frames('QUFB');
  frames('QkJC', 'Q0ND', 'RERE');
  expect(uri('behind')).toBe(address('QUFB'));
  decoded();
  expect(uri('front')).toBe(address('QUFB'));
  expect(uri('behind')).toBe(address('RERE'));
  decoded();
  expect(uri('front')).toBe(address('RERE'));
  expect(rate()).toBe(4);
});
