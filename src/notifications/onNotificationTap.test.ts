import { _activeStore } from '../app/activeStore';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { AppEvent } from '../models/models';
import { notificationPayload } from './builders';
import { _onNotificationTap } from './onNotificationTap';

function withStore() {
  const focusTerminal = jest.fn();
  _activeStore.current = { focusTerminal } as unknown as MurksteadProvider;
  return focusTerminal;
}

afterEach(() => {
  _activeStore.current = undefined;
});

test('a tap before the shell has published the store does nothing', () => {
  expect(() => _onNotificationTap({ payload: '{"sessionId":"s","project":"p"}' })).not.toThrow();
});

test.each([undefined, null])('a tap without payload (%p) does nothing', (payload) => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload });
  expect(focusTerminal).not.toHaveBeenCalled();
});

test.each([
  [new AppEvent({ type: 'Stop', project: 'api', sessionId: 'abc', timestamp: 0 }), 'abc', 'api'],
  [new AppEvent({ type: 'Stop', project: 'api', timestamp: 0 }), undefined, 'api'],
])('the payload a notification carries leads back to its session (%#)', (e, sessionId, project) => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload: notificationPayload(e) });
  expect(focusTerminal.mock.calls).toEqual([[{ sessionId, project }]]);
});

test('members that are missing are simply absent', () => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload: '{}' });
  expect(focusTerminal.mock.calls).toEqual([[{ sessionId: undefined, project: undefined }]]);
});

test.each([
  ['not JSON', 'zug'],
  ['empty text', ''],
  ['an array', '[{"sessionId":"s"}]'],
  ['a string', '"s"'],
  ['JSON null', 'null'],
  ['a number session id', '{"sessionId":5,"project":"p"}'],
  ['an object project', '{"sessionId":"s","project":{}}'],
])('an unreadable payload (%s) still asks for the focus, without arguments', (_what, payload) => {
  const focusTerminal = withStore();
  _onNotificationTap({ payload });
  expect(focusTerminal.mock.calls).toEqual([[]]);
});
