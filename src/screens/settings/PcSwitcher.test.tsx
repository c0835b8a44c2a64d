/*
 * Checks which remembered PCs the settings card offers, in what order, and that a tap really moves
 * the link. Each desktop reports its own hostname, and a store visits them one after another to
 * build up the remembered list before the screen is drawn. The order of those visits therefore
 * decides what each test expects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { MurksteadProvider } from '../../providers/murksteadProvider';
import {
  createTestStore,
  fullStateJson,
  nextTurn,
  renderWithStore,
  startLoopbackDesktop,
  storeUntil,
  type LoopbackDesktop,
} from '../../testing';
import { SettingsScreen } from './SettingsScreen';

// The link card's switcher, over real links to desktops on loopback, one per PC.

beforeEach(async () => {
  // Keeps PCs remembered in one test from being offered in the next.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const named = (hostname: string) =>
  startLoopbackDesktop({ onConnectMessage: () => fullStateJson({ hostname }) });

/** A store that has been connected to each desktop in turn, and is on the last one. */
async function visited(...pcs: [LoopbackDesktop, string][]): Promise<MurksteadProvider> {
  const store = createTestStore();
  await store.loaded;
  for (const [desktop, name] of pcs) {
    // Runs on the first pass too, when there is no link to leave yet.
    await store.disconnect();
    await store.connectTo(desktop.host, { port: desktop.port });
    // Being connected is not enough: the name must also have reached the head of the list, or the
    // next visit could begin before this one was recorded.
    await storeUntil(store, () => store.connected && store.pcs[0]?.name === name, name);
  }
  return store;
}

async function openSettings(store: MurksteadProvider) {
  renderWithStore(<SettingsScreen />, store);
  await act(async () => nextTurn());
}

/** A part's text without the icons' glyphs. */
function words(testID: string): string {
  // Strings are joined depth first with no separator, so neighbouring texts run together, as in
  // "AUTRES PCMaison".
  const node = screen.getByTestId(testID);
  const text = (n: typeof node | string): string =>
    typeof n === 'string' ? n : n.children.map(text).join('');
  // Both ranges are Unicode private use areas, where icon fonts put their glyphs. The u flag is
  // needed for the code points above FFFF.
  return text(node).replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '');
}

const offered = () =>
  within(screen.getByTestId('pc-switcher'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);

test('with no other PC remembered the card offers none', async () => {
  const a = await named('Bureau');
  await openSettings(await visited([a, 'Bureau']));
  expect(screen.getByTestId('link-address')).toHaveTextContent(`Bureau  ·  127.0.0.1:${a.port}`);
  expect(screen.queryByTestId('pc-switcher')).toBeNull();
});

test('the others are offered newest first, and one tap leaves this PC for that one', async () => {
  const [a, b, c] = await Promise.all([named('Bureau'), named('Maison'), named('Portable')]);
  // Visited as Portable, Maison, Bureau, so the link ends on Bureau and the others read back as
  // Maison, then Portable.
  const store = await visited([c, 'Portable'], [b, 'Maison'], [a, 'Bureau']);
  await openSettings(store);
  expect(words('pc-switcher')).toBe(
    `AUTRES PCMaison127.0.0.1:${b.port}Portable127.0.0.1:${c.port}`,
  );
  expect(offered()).toEqual(['Passer sur Maison', 'Passer sur Portable']);

  // The close listener is attached before the press, so the event cannot slip by unheard.
  const aLink = await a.client();
  const aClosed = new Promise<void>((resolve) => aLink.once('close', () => resolve()));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Passer sur Portable' }));
  });
  await aClosed;
  await act(() =>
    storeUntil(store, () => store.connected && store.hostname === 'Portable', 'the switch'),
  );
  expect(store.pcId).toBe(`127.0.0.1:${c.port}`);
  // One connection from the first visit and one from the switch.
  expect(c.connections).toBe(2);
  expect(screen.getByTestId('link-address')).toHaveTextContent(`Portable  ·  127.0.0.1:${c.port}`);
  // Portable is now current and drops out of the offer, while Bureau, just left, comes ahead of
  // Maison.
  expect(offered()).toEqual(['Passer sur Bureau', 'Passer sur Maison']);
});
