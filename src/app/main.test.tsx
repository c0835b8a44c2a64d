import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { _activeStore } from './activeStore';
import { COVERED_FREEZE_DELAY_MS } from './freeze';
import { I18n } from '../i18n';
import { main, MurksteadApp } from './main';
import * as router from '../notifications/responseRouter';
import { closedPort, consoleLines, fakeNotifications, nextTurn } from '../testing';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The rest of expo stays real; only the registration is replaced, so main() can run here without
// starting a root.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

jest.mock('../platform/keepAwake', () => ({ keepScreenAwake: jest.fn() }));

// main() takes the language of the machine running the tests; the pages here read French.
afterEach(() => I18n.init('fr'));

// The real pages scan the network and open the camera; these markers only navigate.
const mockShellDrawings = { count: 0, reads: 0 };
jest.mock('../screens/connect/ConnectScreen', () => ({
  ConnectScreen: function MockConnectScreen() {
    const { useNavigation } = require('@react-navigation/native');
    const { Pressable, Text } = require('react-native');
    const { useStoreSelector } = require('../providers/StoreContext');
    const navigation = useNavigation();
    // A slice of the store that the tests change: each change draws the page while it shows.
    useStoreSelector((store: { avatar: string }) => {
      mockShellDrawings.reads++;
      return store.avatar;
    });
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

// This forgets the recorded calls but keeps the implementations, so the service's methods go on
// returning resolved promises.
beforeEach(() => jest.clearAllMocks());

describe('main', () => {
  /** The service that the root main registered was handed (it is drawn, then unmounted). */
  async function registeredRootService() {
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    const Root = jest.mocked(registerRootComponent).mock.calls[0][0];
    const view = render(<Root />);
    await screen.findByText('connect-screen');
    const { notifications } = view.UNSAFE_getByType(MurksteadApp).props;
    view.unmount();
    return notifications;
  }

  test('chooses the language, waits for the notification service, then starts the root', async () => {
    const order: string[] = [];
    const notifs = fakeNotifications({ calls: order });
    const init = jest.spyOn(I18n, 'init').mockImplementation(() => void order.push('i18n'));
    const ready = notifs.hold('init');
    jest.mocked(registerRootComponent).mockImplementation(() => void order.push('root'));

    const started = main(notifs);
    await Promise.resolve();
    expect(order).toEqual(['i18n', 'init']);
    ready();
    await started;
    expect(order).toEqual(['i18n', 'init', 'root']);
    // The service's answers go to the one router, with the service to act on.
    const routed = jest.spyOn(router, '_onNotificationResponse').mockResolvedValue();
    notifs.respond({ payload: '{}', action: 'open_here' });
    expect(routed).toHaveBeenCalledWith({ payload: '{}', action: 'open_here' }, notifs);
    routed.mockRestore();
    init.mockRestore();
    expect(await registeredRootService()).toBe(notifs);
  });

  test('a notification service that fails to start is logged and start-up goes on', async () => {
    const notifs = fakeNotifications();
    notifs.fail('init', new Error('no native module'));
    await expect(main(notifs)).resolves.toBeUndefined();
    expect(consoleLines()).toContainEqual(expect.stringContaining('no native module'));
    expect(await registeredRootService()).toBe(notifs);
  });
});

test('the browser tab is titled after the app, whichever page shows', async () => {
  const { NavigationContainer } = jest.requireActual('@react-navigation/native');
  const view = render(<MurksteadApp notifications={fakeNotifications()} />);
  await screen.findByText('connect-screen');
  const { formatter } = view.UNSAFE_getByType(NavigationContainer).props.documentTitle;
  expect(formatter({ title: 'Scan' }, { name: 'QrScan' })).toBe('Murkstead');
  expect(formatter(undefined, { name: 'Shell' })).toBe('Murkstead');
  view.unmount();
});

test('a page pushed over the shell stays open while the shell changes its view', async () => {
  const view = render(<MurksteadApp notifications={fakeNotifications()} />);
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
});

test('the shell under a pushed page does not draw on store changes, and draws once when uncovered', async () => {
  // Nothing saved (the preferences start empty): the shell stays on its connect screen.
  const view = render(<MurksteadApp notifications={fakeNotifications()} />);
  fireEvent.press(await screen.findByText('connect-screen'));
  await screen.findByText('scan-page');
  await act(() => nextTurn(COVERED_FREEZE_DELAY_MS + 100));

  const store = _activeStore.current!;
  const before = mockShellDrawings.count;
  const reads = mockShellDrawings.reads;
  // Each one changes the store and announces it, in a turn of its own.
  for (let i = 0; i < 100; i++) act(() => store.setAvatar(`a${i}`));
  expect(mockShellDrawings.count).toBe(before);
  // Its readers are not even asked: nothing wakes the frozen shell.
  expect(mockShellDrawings.reads).toBe(reads);

  fireEvent.press(screen.getByText('scan-page'));
  await screen.findByText('connect-screen');
  expect(mockShellDrawings.count).toBe(before + 1);
  view.unmount();
});
