import { act, renderHook } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import type { JsonObject } from '../../models/json';
import { Emitter } from '../../services/emitter';
import { encodeMessage, type OutboundMessage } from '../../services/messages';
import type { TerminalLink } from '../../services/terminalStream';
import { useTerminalSession } from './useTerminalSession';

const TARGET = { sessionId: 's1', project: 'api', phoneWidth: 1080, phoneHeight: 2277 };
const START =
  '{"type":"start-terminal-stream","sessionId":"s1","project":"api","phoneWidth":1080,"phoneHeight":2277}';
const STOP = '{"type":"stop-terminal-stream"}';

/** An open link that records what it wrote. */
function handLink(): TerminalLink & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    messageStream: new Emitter<JsonObject>(),
    statusStream: new Emitter<boolean>(),
    trySend(message: OutboundMessage) {
      written.push(encodeMessage(message));
      return true;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs what is due at the end of this task: a close asked for by an unmount. */
const endOfTask = () => act(() => jest.advanceTimersByTime(0));

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

test.each([
  ['mounted once', undefined],
  ['mounted, unmounted and mounted again at once by StrictMode', strict],
])('%s: one start, and one stop once it really goes', (_, wrapper) => {
  const link = handLink();
  const target = jest.fn(() => TARGET);
  const { result, unmount } = renderHook(() => useTerminalSession(link, target), { wrapper });
  endOfTask();
  expect(link.written).toEqual([START]);
  // The rate's timer, and only it.
  expect(jest.getTimerCount()).toBe(1);

  result.current._sendKeys('^c');
  expect(link.written).toEqual([START, '{"type":"send-keys","keys":"^c"}']);
  unmount();
  expect(link.written).toHaveLength(2);
  endOfTask();
  expect(link.written.slice(2)).toEqual([STOP]);
  expect(jest.getTimerCount()).toBe(0);
});

test('the same session for the life of the page, its target read when the page is made', () => {
  const link = handLink();
  const target = jest.fn(() => TARGET);
  const { result, rerender, unmount } = renderHook(() => useTerminalSession(link, target));
  const first = result.current;
  rerender({});
  rerender({});
  expect(result.current).toBe(first);
  expect(target).toHaveBeenCalledTimes(1);
  unmount();
  endOfTask();
});
