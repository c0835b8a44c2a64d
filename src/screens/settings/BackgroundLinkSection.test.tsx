import { act, fireEvent, screen } from '@testing-library/react-native';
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
const toggle = () => {
  const found = screen
    .UNSAFE_getAllByType(Switch)
    .find((s) => s.props.accessibilityLabel === TITLE);
  if (!found) throw new Error('no background link switch');
  return found;
};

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
      notificationsAllowed: async () => opts.notificationsAllowed,
    });
  renderWithStore(
    <BackgroundLinkProvider create={create}>
      <SettingsScreen />
    </BackgroundLinkProvider>,
    store,
  );
  if (link.available) await act(() => until(() => link.isRunning(), 'the service to start'));
  return { store, link, preferences };
}

test('"Rester connecte en arriere-plan" is on by default; turned off, the service stops and the phone keeps the choice', async () => {
  const { link, preferences } = await showSettings();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(toggle().props.value).toBe(true);

  await act(async () => fireEvent(toggle(), 'valueChange', false));
  await act(() => until(() => !link.isRunning(), 'the stop'));
  expect(toggle().props.value).toBe(false);
  expect(await preferences.getString(KEY_BACKGROUND_LINK)).toBe('off');

  await act(async () => fireEvent(toggle(), 'valueChange', true));
  await act(() => until(() => link.isRunning(), 'the start'));
});

test.each([
  [false, true],
  [true, false],
  [undefined, false],
])('notifications allowed %s: the need for the permission is said: %s', async (allowed, said) => {
  await showSettings({ notificationsAllowed: allowed });
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  const line = screen.queryByTestId('background-link-permission');
  if (said) {
    expect(line).toHaveTextContent(
      /Les alertes en arriere-plan ont besoin de l'autorisation des notifications/,
    );
  } else {
    expect(line).toBeNull();
  }
});

test('where the platform has no such service (the browser), the setting is not shown', async () => {
  await showSettings({ available: false });
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(screen.getByText('Deconnecter')).toBeOnTheScreen();
});

test.each([
  ['fr', ['ARRIERE-PLAN', TITLE, "Les alertes en arriere-plan ont besoin de l'autorisation"]],
  ['en', ['BACKGROUND', 'Stay connected in the background', 'Alerts in the background need the']],
])("in %p the setting and its warning read in the phone's language", async (lang, texts) => {
  I18n.init(lang);
  try {
    await showSettings({ notificationsAllowed: false });
    await act(() =>
      until(() => screen.queryByTestId('background-link-permission') !== null, 'the warning'),
    );
    expect(screen.getByText(texts[0])).toBeTruthy();
    expect(screen.getByText(texts[1])).toBeTruthy();
    expect(screen.getByTestId('background-link-permission')).toHaveTextContent(
      new RegExp(`^${texts[2]} `),
    );
  } finally {
    I18n.init('fr');
  }
});
