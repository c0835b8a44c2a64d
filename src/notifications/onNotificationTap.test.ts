import { _activeStore } from '../app/activeStore';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { AppEvent } from '../models/models';
import { notificationPayload } from './builders';
import { _onNotificationTap, onForeignTap } from './onNotificationTap';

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

describe('a notification that names its server', () => {
  const here = { lanIp: '192.168.1.20', port: 7777 };
  function atServer(server: { lanIp?: string; port: number; tunnelUrl?: string }) {
    const focusTerminal = jest.fn();
    _activeStore.current = { focusTerminal, ...server } as unknown as MurksteadProvider;
    return focusTerminal;
  }
  const tapped = (server: string) =>
    notificationPayload(
      new AppEvent({ type: 'Stop', project: 'api', sessionId: 'abc', timestamp: 0 }),
      server,
    );

  test('of the server the phone is on leads back to its session', () => {
    const focusTerminal = atServer(here);
    _onNotificationTap({ payload: tapped('192.168.1.20:7777') });
    expect(focusTerminal.mock.calls).toEqual([[{ sessionId: 'abc', project: 'api' }]]);
  });

  test.each([
    ['another address', here, '192.168.1.30:7777'],
    ['another port', here, '192.168.1.20:7788'],
    ['a tunnel, on a local address', here, 'wss://t.example/ws'],
    ['another tunnel', { port: 7777, tunnelUrl: 'wss://new.example/ws' }, 'wss://t.example/ws'],
    ['any, with no server chosen', { port: 7777 }, '192.168.1.20:7777'],
  ])('of %s asks nothing, and says so', (_what, server, named) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const told: string[] = [];
    const stopTelling = onForeignTap(() => told.push('told'));
    try {
      const focusTerminal = atServer(server);
      _onNotificationTap({ payload: tapped(named) });
      expect(focusTerminal).not.toHaveBeenCalled();
      expect(told).toEqual(['told']);
      expect(log).toHaveBeenCalledWith(
        `[Murkstead] notification of another server tapped (${named}): nothing asked`,
      );
    } finally {
      stopTelling();
      log.mockRestore();
    }
  });

  test('a listener that stopped listening is not told', () => {
    const told: string[] = [];
    onForeignTap(() => told.push('told'))();
    atServer(here);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    _onNotificationTap({ payload: tapped('elsewhere:7777') });
    expect(told).toEqual([]);
    jest.restoreAllMocks();
  });
});
