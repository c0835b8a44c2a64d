import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import type { MurksteadProvider } from '../../providers/murksteadProvider';
import { ConnectionService } from '../../services/connectionService';
import {
  advanceTimers,
  createTestStore,
  onCleanup,
  realTimeUntil,
  redirectToDesktop,
  renderWithStore,
  startLoopbackDesktop,
  stepTimersUntil,
  useFakeClock,
  type LoopbackDesktop,
} from '../../testing';
import { QrScanScreen } from './QrScanScreen';

// The camera: a stand-in that hands the screen's scan handler to the test while it is shown.
type Scanned = (result: { data: string }) => void;
const mockCamera: { onScanned?: Scanned; lastHandler?: Scanned; props?: Record<string, unknown> } =
  {};
const mockPermission = {
  response: { granted: true, canAskAgain: true, status: 'granted' } as Record<string, unknown>,
  request: jest.fn(async () => ({})),
  get: jest.fn(async () => ({})),
};
jest.mock('expo-camera', () => {
  const { useEffect } = require('react');
  const { View } = require('react-native');
  return {
    CameraView: function MockCameraView(props: Record<string, unknown>) {
      mockCamera.props = props;
      mockCamera.onScanned = props.onBarcodeScanned as Scanned;
      mockCamera.lastHandler = mockCamera.onScanned;
      useEffect(
        () => () => {
          mockCamera.onScanned = undefined;
        },
        [],
      );
      return <View testID="camera" />;
    },
    useCameraPermissions: () => [
      mockPermission.response,
      mockPermission.request,
      mockPermission.get,
    ],
  };
});

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack, setOptions: jest.fn() }),
}));

// A desktop on loopback whose handshakes wait until the test lets them through, so the link
// opens exactly when a test wants it to. Every socket of the link goes there, whatever address
// it dials; the addresses dialled are recorded.
let desktop: LoopbackDesktop;
let dialled: string[];
let store: MurksteadProvider;

beforeEach(async () => {
  mockGoBack.mockReset();
  mockPermission.request.mockClear();
  mockPermission.get.mockClear();
  mockPermission.response = { granted: true, canAskAgain: true, status: 'granted' };
  desktop = await startLoopbackDesktop({ holdUpgrades: true });
  const sockets = redirectToDesktop(desktop);
  dialled = sockets.dialled;
  // The link's own timings, with a long connection time-out, so that only the screen's own
  // timers act within a test.
  store = createTestStore({
    connection: new ConnectionService({
      WebSocketImpl: sockets.WebSocketImpl,
      connectTimeoutMs: 60_000,
    }),
  });
  await store.loaded;
  useFakeClock();
  // Cleanups run newest first: real timers are back before the store and the desktop stop.
  onCleanup(() => jest.useRealTimers());
});

afterEach(() => jest.restoreAllMocks());

function renderScreen() {
  return renderWithStore(QrScanScreen, store, { route: 'QrScan' });
}

/** The fake time at which the last code was taken. */
let scannedAt = 0;

/** Moves the clock to `ms` after the code was taken. */
async function advanceToAfterScan(ms: number) {
  await advanceTimers(scannedAt + ms - Date.now());
}

function scan(text: string) {
  act(() => {
    if (!mockCamera.onScanned) throw new Error('the camera is not shown');
    mockCamera.onScanned({ data: text });
  });
  scannedAt = Date.now();
}

const statusText = () => screen.getByTestId('qr-status').props.children as string;
const logLines = () =>
  screen.queryAllByTestId('qr-log-line').map((n) => n.props.children as string);

const LAN_CODE = JSON.stringify({
  lanIp: '192.168.1.20',
  tunnelUrl: 'https://t.example',
  port: 7777,
});

/** Scans a LAN code and waits until the link has dialled, its handshake held. */
async function scanLanCode() {
  scan(LAN_CODE);
  await realTimeUntil(() => desktop.upgradeRequests === 1, 'the handshake');
  await stepTimersUntil(() => logLines().length === 2, 'the first log lines');
}

/** Lets the handshake through and waits until the screen has heard of the open link. */
async function openLink() {
  desktop.releaseUpgrades();
  await realTimeUntil(() => store.connection.isConnected, 'the link to open');
  await stepTimersUntil(() => store.connected, 'the open link');
}

test('the camera: back camera, every code format, hint lines', async () => {
  renderScreen();
  await act(async () => {});
  expect(mockCamera.props?.facing).toBe('back');
  const types = (mockCamera.props?.barcodeScannerSettings as { barcodeTypes: string[] })
    .barcodeTypes;
  expect(new Set(types)).toEqual(
    new Set([
      'aztec',
      'ean13',
      'ean8',
      'qr',
      'pdf417',
      'upc_e',
      'datamatrix',
      'code39',
      'code93',
      'itf14',
      'codabar',
      'code128',
      'upc_a',
    ]),
  );
  expect(screen.getByText('Scanner le QR')).toBeTruthy();
  expect(
    screen.getByText('Scanne le QR affiche sur le PC\n(Tray > Connecter mobile)'),
  ).toBeTruthy();
});

test.each([
  [false, 'Ouvrir les reglages'],
  [true, 'Autoriser la camera'],
])('camera refused (can ask again: %s): a clear text and a button', async (canAskAgain, label) => {
  mockPermission.response = { granted: false, canAskAgain, status: 'denied' };
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  openSettings.mockClear();
  renderScreen();
  await act(async () => {});
  expect(screen.queryByTestId('camera')).toBeNull();
  expect(screen.getByText(/L'acces a la camera est refuse/)).toBeTruthy();
  fireEvent.press(screen.getByText(label));
  expect(mockPermission.request).toHaveBeenCalledTimes(canAskAgain ? 1 : 0);
  expect(openSettings).toHaveBeenCalledTimes(canAskAgain ? 0 : 1);

  // Back in the app from the settings: the permission is read again.
  const onChange = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([event]) => event === 'change')
    .at(-1)?.[1] as (state: string) => void;
  act(() => onChange('background'));
  expect(mockPermission.get).not.toHaveBeenCalled();
  act(() => onChange('active'));
  expect(mockPermission.get).toHaveBeenCalledTimes(1);
});

test('a LAN code whose link opens after 2 s: progress, log lines, "Connecte !", closed 500 ms later', async () => {
  renderScreen();
  await scanLanCode();

  expect(screen.queryByTestId('camera')).toBeNull();
  expect(statusText()).toBe('Connexion a 192.168.1.20...');
  expect(logLines()).toEqual([
    'Config: LAN=ws://192.168.1.20:7777, Tunnel=wss://t.example',
    'Connecting to ws://192.168.1.20:7777...',
  ]);
  expect(store.lanIp).toBe('192.168.1.20');
  expect(store.tunnelUrl).toBe('wss://t.example');

  await advanceToAfterScan(2000);
  await openLink();
  expect(statusText()).toBe('Connecte !');
  expect(logLines()).toContain('Connected!');

  await advanceTimers(499);
  expect(mockGoBack).not.toHaveBeenCalled();
  await advanceTimers(1);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  // The 8 s close finds the screen closed.
  await advanceTimers(8000);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  expect(dialled).toEqual(['ws://192.168.1.20:7777']);
});

test('a tunnel code: the normalised URL is dialled as it is', async () => {
  renderScreen();
  scan(JSON.stringify({ tunnelUrl: 'https://abc.example/ws?k=1' }));
  await realTimeUntil(() => desktop.upgradeRequests === 1, 'the handshake');
  await stepTimersUntil(() => logLines().length === 2, 'the first log lines');
  expect(statusText()).toBe('Connexion tunnel...');
  expect(dialled).toEqual(['wss://abc.example/ws?k=1']);
  expect(store.tunnelUrl).toBe('wss://abc.example/ws?k=1');
  expect(store.lanIp).toBeUndefined();
});

test('a link that never opens: closed after 8 s, the link still trying', async () => {
  renderScreen();
  await scanLanCode();
  await advanceToAfterScan(7999);
  expect(mockGoBack).not.toHaveBeenCalled();
  await advanceTimers(1);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  expect(statusText()).toBe('Connexion a 192.168.1.20...');
  await openLink();
  expect(store.connected).toBe(true);
  // Closed: the status and the log box no longer follow the link.
  expect(statusText()).toBe('Connexion a 192.168.1.20...');
  expect(logLines()).not.toContain('Connected!');
  await advanceTimers(1000);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

test('a link that opens at 7.6 s closes the screen once', async () => {
  renderScreen();
  await scanLanCode();
  await advanceToAfterScan(7600);
  await openLink();
  expect(statusText()).toBe('Connecte !');
  await advanceToAfterScan(7999);
  expect(mockGoBack).not.toHaveBeenCalled();
  // The 8 s close comes first; the one 500 ms after "Connecte !" then finds the screen closed.
  await advanceToAfterScan(8000);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  await advanceTimers(5000);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

test('the back button during the progress view closes at once; the connection goes on', async () => {
  renderScreen();
  await scanLanCode();
  fireEvent.press(screen.getByTestId('qr-back-button'));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('qr-back-button'));
  await openLink();
  expect(store.connected).toBe(true);
  expect(statusText()).toBe('Connexion a 192.168.1.20...');
  await advanceTimers(10_000);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

test('a code held in front of the camera starts one connection', async () => {
  renderScreen();
  const handler = mockCamera.onScanned as Scanned;
  act(() => {
    for (let i = 0; i < 25; i++) handler({ data: LAN_CODE });
  });
  // Frames already on their way reach the handler after the camera has gone.
  act(() => handler({ data: LAN_CODE }));
  await realTimeUntil(() => desktop.upgradeRequests === 1, 'the handshake');
  await openLink();
  await advanceTimers(500);
  expect(dialled).toEqual(['ws://192.168.1.20:7777']);
  expect(logLines().filter((l) => l === 'Connected!')).toHaveLength(1);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

test('codes that do not pair leave the camera with their reason; a valid one then pairs once', async () => {
  renderScreen();
  scan('https://murkstead.app/download');
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(statusText()).toMatch(/^Erreur: ./);

  scan('[{"lanIp":"192.168.1.20"}]');
  expect(statusText()).toBe('Erreur: pairing code: expected a JSON object, got an array');
  scan('{"lanIp":"192.168.1.20","port":"7777"}');
  expect(statusText()).toMatch(/^Erreur: .*"port"/);
  scan('{"lanIp":"","tunnelUrl":null}');
  expect(statusText()).toBe('QR invalide');
  expect(screen.getByTestId('camera')).toBeTruthy();
  // A capture without text is ignored: the camera and the last reason stay.
  act(() => mockCamera.onScanned?.({ data: undefined as unknown as string }));
  expect(statusText()).toBe('QR invalide');

  await scanLanCode();
  await openLink();
  const lines = logLines();
  expect(new Set(lines).size).toBe(lines.length);
  expect(lines).toEqual([
    'Config: LAN=ws://192.168.1.20:7777, Tunnel=wss://t.example',
    'Connecting to ws://192.168.1.20:7777...',
    'Connected!',
  ]);
  await advanceTimers(500);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  expect(dialled).toHaveLength(1);
});

/** Counts the screen's subscriptions to the link's log and status streams that are still live. */
function trackSubscriptions() {
  const live = { log: 0, status: 0, made: 0 };
  const track = (stream: { subscribe: (fn: never) => () => void }, key: 'log' | 'status') => {
    const subscribe = stream.subscribe.bind(stream);
    jest.spyOn(stream, 'subscribe').mockImplementation((fn: never) => {
      const cancel = subscribe(fn);
      live[key]++;
      live.made++;
      let cancelled = false;
      return () => {
        if (!cancelled) live[key]--;
        cancelled = true;
        cancel();
      };
    });
  };
  track(store.connection.logStream, 'log');
  track(store.connection.statusStream, 'status');
  return live;
}

test.each([
  ['the back button', () => fireEvent.press(screen.getByTestId('qr-back-button'))],
  ['the page going away', (unmount: () => void) => unmount()],
])('closing by %s cancels the subscriptions', async (_how, closeIt) => {
  // Made before the screen: the store's own subscription to the status stays out of the count.
  const live = trackSubscriptions();
  const { unmount } = renderScreen();
  scan('{"lanIp":""}');
  expect(statusText()).toBe('QR invalide');
  expect(live).toEqual({ log: 1, status: 1, made: 2 });
  // The next code cancels the ones of the refused code before making its own.
  await scanLanCode();
  expect(live).toEqual({ log: 1, status: 1, made: 4 });
  closeIt(unmount);
  expect(live).toEqual({ log: 0, status: 0, made: 4 });
});
