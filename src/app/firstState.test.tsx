import { act, screen } from '@testing-library/react-native';

import { AppShell } from './AppShell';
import { I18n } from '../i18n';
import { asyncStoragePreferences } from '../platform/preferences';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import {
  createTestStore,
  deliver,
  fullStateJson,
  renderWithStore,
  startLoopbackDesktop,
  storeUntil,
  type LoopbackDesktop,
} from '../testing';

// The shell's first drawings with the real pages: the first page decided from the saved server,
// and nothing of the desktop's values before its state comes.

jest.mock('../platform/keepAwake', () => ({ keepScreenAwake: jest.fn() }));

// What the store holds before any state: the companion's defaults, in both languages.
const PLACEHOLDERS = [
  /^(Niv|Lv)\. ?1$/,
  /^(Paysan|Peasant)$/,
  /^0 (Or|Gold)$/,
  /^0 (taches|tasks)$/,
  /^0 \/ 50 XP$/,
  /^50%$/,
];

/** Every text drawn, hidden tabs included. */
function drawnTexts(): string[] {
  return screen
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((t) => [t.props.children].flat().join(''));
}

beforeEach(() => {
  I18n.init('fr');
});

async function linkOpen(store: MurksteadProvider, desktop: LoopbackDesktop) {
  await act(async () => {
    await storeUntil(store, () => store.connected, 'the link to open');
    await desktop.client();
  });
}

test('a start with a saved server: no connect screen, and no placeholder before the state', async () => {
  // This desktop sends its state only when the test says so.
  const desktop = await startLoopbackDesktop();
  await asyncStoragePreferences.setString('server_ip', desktop.host);
  await asyncStoragePreferences.setInt('server_port', desktop.port);
  const store = createTestStore();
  renderWithStore(AppShell, store);
  expect(screen.getByTestId('shell-waiting')).toBeTruthy();
  expect(drawnTexts()).toEqual([]);

  await linkOpen(store, desktop);
  expect(screen.queryByTestId('connect-screen')).toBeNull();
  // The frame's shape: its title and tab bar, nothing of the companion.
  expect(drawnTexts().filter((t) => PLACEHOLDERS.some((p) => p.test(t)))).toEqual([]);
  expect(screen.getByText('Murkstead')).toBeTruthy();
  expect(screen.getAllByRole('tab')).toHaveLength(3);
  expect(screen.queryByTestId('home-scroll', { includeHiddenElements: true })).toBeNull();

  await deliver(desktop, store, fullStateJson());
  for (const shown of ['Niv. 3', 'Peon', '42 Or', '7 taches']) {
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  }
});

test("a new server's frame shows none of the last server's values before its own state", async () => {
  const first = await startLoopbackDesktop({
    onConnectMessage: () => fullStateJson({ tamagotchi: { level: 9, gold: 900 } }),
  });
  const second = await startLoopbackDesktop();
  const store = createTestStore();
  await store.loaded;
  await store.connectTo(first.host, { port: first.port });
  renderWithStore(AppShell, store);
  await linkOpen(store, first);
  expect(await screen.findByText('900 Or')).toBeTruthy();

  await act(() => store.connectTo(second.host, { port: second.port }));
  await linkOpen(store, second);
  const drawn = drawnTexts();
  expect(drawn.filter((t) => /900|Niv\. 9/.test(t))).toEqual([]);
  expect(drawn.filter((t) => PLACEHOLDERS.some((p) => p.test(t)))).toEqual([]);

  await deliver(second, store, fullStateJson());
  expect(screen.getByText('42 Or')).toBeTruthy();
});
