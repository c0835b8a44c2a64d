import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { _activeStore } from './activeStore';
import { COVERED_FREEZE_DELAY_MS } from './freeze';
import { I18n } from '../i18n';
import { main, MurksteadApp } from './main';
import { _onNotificationResponse } from '../notifications/responseRouter';
import { closedPort, fakeNotifications, nextTurn } from '../testing';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const mockNotifs = fakeNotifications();
jest.mock('../notifications/notifs', () => ({ _notifs: () => mockNotifs }));
jest.mock('../platform/keepAwake', () => ({ keepScreenAwake: jest.fn() }));

// main() takes the language of the machine running the tests; the pages here read French.
afterEach(() => I18n.init('fr'));

// The real pages scan the network and open the camera; these markers only navigate.
const mockShellDrawings = { count: 0 };
jest.mock('../screens/connect/ConnectScreen', () => ({
  ConnectScreen: function MockConnectScreen() {
    const { useNavigation } = require('@react-navigation/native');
    const { Pressable, Text } = require('react-native');
    const { useStoreSelector } = require('../providers/StoreContext');
    const navigation = useNavigation();
    // A slice of the store that the tests change: each change draws the page while it shows.
    useStoreSelector((store: { avatar: string }) => store.avatar);
    mockShellDrawings.count++;
    return (
      <Pressable onPress={() => navigation.navigate('QrScan')}>
        <Text>connect-screen</Text>
      </Pressable>
    );
  },
}));
jest.mock('../screens/qrScan/QrScanScreen', () => ({
  QrScanScreen: function MockQrScan() {
    const { useNavigation } = require('@react-navigation/native');
    const { Pressable, Text } = require('react-native');
    const navigation = useNavigation();
    return (
      <Pressable onPress={() => navigation.goBack()}>
        <Text>scan-page</Text>
      </Pressable>
    );
  },
}));

beforeEach(() => jest.clearAllMocks());

describe('main', () => {
  test('chooses the language, waits for the notification service, then starts the root', async () => {
    const order: string[] = [];
    const init = jest.spyOn(I18n, 'init').mockImplementation(() => void order.push('i18n'));
    let ready!: () => void;
    mockNotifs.init.mockImplementationOnce(() => {
      order.push('notifs');
      return new Promise<void>((r) => (ready = r));
    });
    jest.mocked(registerRootComponent).mockImplementation(() => void order.push('root'));

    const started = main();
    await Promise.resolve();
    expect(order).toEqual(['i18n', 'notifs']);
    ready();
    await started;
    expect(order).toEqual(['i18n', 'notifs', 'root']);
    expect(mockNotifs.init).toHaveBeenCalledWith(_onNotificationResponse);
    expect(registerRootComponent).toHaveBeenCalledWith(MurksteadApp);
    init.mockRestore();
  });

  test('a notification service that fails to start is logged and start-up goes on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    mockNotifs.init.mockRejectedValueOnce(new Error('no native module'));
    await expect(main()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no native module'));
    expect(registerRootComponent).toHaveBeenCalledWith(MurksteadApp);
    log.mockRestore();
  });
});

test('the browser tab is titled after the app, whichever page shows', async () => {
  const { NavigationContainer } = jest.requireActual('@react-navigation/native');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(<MurksteadApp />);
  await screen.findByText('connect-screen');
  const { formatter } = view.UNSAFE_getByType(NavigationContainer).props.documentTitle;
  expect(formatter({ title: 'Scan' }, { name: 'QrScan' })).toBe('Murkstead');
  expect(formatter(undefined, { name: 'Shell' })).toBe('Murkstead');
  view.unmount();
  log.mockRestore();
});

test('a page pushed over the shell stays open while the shell changes its view', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(<MurksteadApp />);
  fireEvent.press(await screen.findByText('connect-screen'));
  expect(await screen.findByText('scan-page')).toBeTruthy();

  await act(() => nextTurn(COVERED_FREEZE_DELAY_MS + 100));

  const store = _activeStore.current!;
  // Nothing answers on that port: the shell moves to its connecting view and stays there.
  const port = await closedPort();
  await act(() => store.connectTo('127.0.0.1', { port }));
  expect(screen.getByText('scan-page')).toBeTruthy();
  // Covered, the shell is frozen: it shows its new view once it is uncovered.
  expect(screen.queryByText('Connexion en cours...', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByText('scan-page'));
  expect(await screen.findByText('Connexion en cours...')).toBeTruthy();
  view.unmount();
  log.mockRestore();
});

test('the shell under a pushed page does not draw on store changes, and draws once when uncovered', async () => {
  // Nothing saved: the shell stays on its connect screen.
  await AsyncStorage.clear();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(<MurksteadApp />);
  fireEvent.press(await screen.findByText('connect-screen'));
  await screen.findByText('scan-page');
  await act(() => nextTurn(COVERED_FREEZE_DELAY_MS + 100));

  const store = _activeStore.current!;
  const before = mockShellDrawings.count;
  // Each one changes the store and announces it, in a turn of its own.
  for (let i = 0; i < 100; i++) act(() => store.setAvatar(`a${i}`));
  expect(mockShellDrawings.count).toBe(before);

  fireEvent.press(screen.getByText('scan-page'));
  await screen.findByText('connect-screen');
  expect(mockShellDrawings.count).toBe(before + 1);
  view.unmount();
  log.mockRestore();
});
