/*
 * Draws the real settings screen and checks the switch that keeps the phone linked in the
 * background, down to the service it starts and stops and the choice it saves. Each test goes
 * through one helper, which joins a connected store, a fake service and in-memory preferences in a
 * keeper, then waits for the service to run where there is one. From there the tests press the
 * switch or read the warning, and look at the screen, the service and the preferences separately.
 */
import { act, fireEvent, screen, within as inside } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { I18n } from '../../i18n';
import { BackgroundLinkProvider } from '../../providers/BackgroundLinkContext';
import { BackgroundLinkKeeper, KEY_BACKGROUND_LINK } from '../../providers/backgroundLinkKeeper';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import {
  connectedStore,
  fakeAppState,
  fakeBackgroundLink,
  type FakeBackgroundLink,
  memoryPreferences,
  renderWithStore,
  startLoopbackDesktop,
  until,
} from '../../testing';
import type { Preferences } from '../../platform/preferences';
import { SettingsScreen } from './SettingsScreen';

const TITLE = 'Rester connecte en arriere-plan';
/** The switch row, named by its title and subtitle. */
const toggle = () => {
  // The search goes by the text inside each switch, because the settings screen may draw several
  // and a bare role would not tell them apart.
  const found = screen
    .getAllByRole('switch')
    .find((s) => inside(s).queryAllByText(TITLE, { exact: true }).length > 0);
  if (!found) throw new Error('no background link switch');
  return found;
};
/** What the row's drawn switch shows. */
const shown = () => inside(toggle()).UNSAFE_getByType(Switch).props.value;

async function showSettings(
  opts: { available?: boolean; notificationsAllowed?: boolean } = {},
): Promise<{ store: MurksteadProvider; link: FakeBackgroundLink; preferences: Preferences }> {
  const desktop = await startLoopbackDesktop();
  const appState = fakeAppState();
  const preferences = memoryPreferences();
  const store = await connectedStore(desktop, { appState, preferences });
  const link = fakeBackgroundLink({ available: opts.available });
  const create = (s: MurksteadProvider) =>
    new BackgroundLinkKeeper({
      store: s,
      service: link,
      appState,
      preferences,
      // Passed on as it is, so an undefined answer stays distinct from a refusal.
      notificationsAllowed: async () => opts.notificationsAllowed,
    });
  renderWithStore(
    <BackgroundLinkProvider create={create}>
      <SettingsScreen />
    </BackgroundLinkProvider>,
    store,
  );
  // Without a service nothing would ever start, so the wait is skipped there. Elsewhere it lets a
  // test begin with the service already running.
  if (link.available) await act(() => until(() => link.isRunning(), 'the service to start'));
  return { store, link, preferences };
}

test('"Rester connecte en arriere-plan" is on by default; turned off, the service stops and the phone keeps the choice', async () => {
  const { link, preferences } = await showSettings();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(toggle()).toBeChecked();
  expect(shown()).toBe(true);

  // The async act lets the promises set off by the press settle before the screen is read again.
  await act(async () => fireEvent.press(toggle()));
  await act(() => until(() => !link.isRunning(), 'the stop'));
  expect(toggle()).not.toBeChecked();
  expect(shown()).toBe(false);
  // The choice is stored as the text "off", not as a boolean.
  expect(await preferences.getString(KEY_BACKGROUND_LINK)).toBe('off');

  await act(async () => fireEvent.press(toggle()));
  await act(() => until(() => link.isRunning(), 'the start'));
});

test.each([
  [false, true],
  [true, false],
  [undefined, false],
])('notifications allowed %s: the need for the permission is said: %s', async (allowed, said) => {
  await showSettings({ notificationsAllowed: allowed });
  // Gives the permission answer time to arrive and be drawn. Without the pause, the two cases
  // expecting no line could pass merely because they looked too early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  const line = screen.queryByTestId('background-link-permission');
  if (said) {
    expect(line).toHaveTextContent(
      /Les alertes en arriere-plan ont besoin de l'autorisation des notifications/,
    );
  } else {
    // Covers both true and undefined: an unknown answer is not treated as a refusal.
    expect(line).toBeNull();
  }
});

test('where the platform has no such service (the browser), the setting is not shown', async () => {
  await showSettings({ available: false });
  expect(screen.queryByText(TITLE)).toBeNull();
  // The disconnect button shows that the screen did draw, so the absent title is not just the sign
  // of an empty page.
  expect(screen.getByText('Deconnecter')).toBeOnTheScreen();
});

test.each([
  ['fr', ['ARRIERE-PLAN', TITLE, "Les alertes en arriere-plan ont besoin de l'autorisation"]],
  ['en', ['BACKGROUND', 'Stay connected in the background', 'Alerts in the background need the']],
])("in %p the setting and its warning read in the phone's language", async (lang, texts) => {
  // Set before rendering, since the section reads its texts while it draws.
  I18n.init(lang);
  try {
    await showSettings({ notificationsAllowed: false });
    await act(() =>
      until(() => screen.queryByTestId('background-link-permission') !== null, 'the warning'),
    );
    expect(screen.getByText(texts[0])).toBeTruthy();
    expect(screen.getByText(texts[1])).toBeTruthy();
    // Anchored at the start and closed by a space, so the warning must open with these words and
    // go on after them.
    expect(screen.getByTestId('background-link-permission')).toHaveTextContent(
      new RegExp(`^${texts[2]} `),
    );
  } finally {
    // The language is shared by the whole module. It goes back to French even when an expectation
    // fails, as the other tests look up French texts.
    I18n.init('fr');
  }
});
