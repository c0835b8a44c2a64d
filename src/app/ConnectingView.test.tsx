/*
 * Renders the view of a first connection inside a safe-area provider with fixed metrics and checks
 * how the address is written, when the silent-PC line appears and that the server button calls
 * back. A fake clock drives the view's timer, so the ten-second wait costs no real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { I18n } from '../i18n';
import { TEST_METRICS, useFakeClock } from '../testing';
import { ConnectingView, PC_SILENT_MS, serverAddress } from './ConnectingView';

// The fake clock set by one test would otherwise stay in force for the tests after it.
afterEach(() => jest.useRealTimers());

function show(address: string, onChangeServer = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <ConnectingView address={address} onChangeServer={onChangeServer} />
    </SafeAreaProvider>,
  );
}

test.each([
  ['192.168.1.10', 7777, '192.168.1.10:7777'],
  ['127.0.0.1', 7778, '127.0.0.1:7778'],
  ['desktop.local', 80, 'desktop.local:80'],
  ['::1', 7777, '[::1]:7777'],
])('%p on port %p reads %p', (host, port, text) => {
  expect(serverAddress(host, port)).toBe(text);
});

test.each([
  ['fr', 'Connexion en cours...', 'Changer de serveur', /Le PC ne repond pas/],
  ['en', 'Connecting...', 'Change server', /The PC does not answer/],
])(
  'in %p: the address with its port, the silent PC after 10 s, and the way out throughout',
  (lang, title, change, silent) => {
    I18n.init(lang);
    useFakeClock();
    const onChangeServer = jest.fn();
    show('127.0.0.1:7778', onChangeServer);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('connecting-address')).toHaveTextContent('127.0.0.1:7778');
    expect(screen.queryByTestId('pc-silent')).toBeNull();

    // At 9,999 ms the line must still be missing; one more millisecond reaches the 10,000 of the
    // timer and shows it.
    act(() => jest.advanceTimersByTime(PC_SILENT_MS - 1));
    expect(screen.queryByTestId('pc-silent')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('pc-silent')).toHaveTextContent(silent);

    fireEvent.press(screen.getByRole('button', { name: change }));
    expect(onChangeServer).toHaveBeenCalledTimes(1);
  },
);

test('a long host name keeps its end and its port', () => {
  I18n.init('fr');
  show(serverAddress('my-very-long-desktop-name.home.example.lan', 7777));
  const text = screen.getByTestId('connecting-address').props.children as string;
  // The full address has 47 characters, so it must be cut in the middle to fit in 40.
  expect(text.length).toBeLessThanOrEqual(40);
  expect(text).toMatch(/^my-very.*\u2026.*example\.lan:7777$/);
});
