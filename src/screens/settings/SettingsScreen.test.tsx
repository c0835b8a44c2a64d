/*
 * Exercises the settings page over a store that is really linked to a loopback desktop. A test
 * opens the page with a chosen desktop state, acts on a control, then checks what is drawn, what
 * the store holds and, where something is sent, the exact JSON frames the desktop received.
 * openSettings fills the shared desktop and store, so it has to run before the other helpers.
 * Looks that must change at once are checked before any wait, while frames are counted only after
 * a wait for the desktop, because they cross a socket.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within as inside } from '@testing-library/react-native';
import { Platform, StyleSheet, Switch } from 'react-native';

import { companionHost } from '../../lib/config';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import {
  characterJson,
  configJson,
  consoleLines,
  createTestStore,
  deliver,
  fullStateJson,
  nextTurn,
  redirectToDesktop,
  renderWithStore,
  startLoopbackDesktop,
  storeUntil,
  until,
  type LoopbackDesktop,
  type RenderWithStoreResult,
} from '../../testing';
import { colors, appTheme as theme, withOpacity } from '../../theme/wc3Theme';
import { FACTION_LOOK_MS } from './FactionButton';
import { SettingsScreen, type NotificationPermission } from './SettingsScreen';

/** The pictures and the letters that stand for them are decorations that screen readers pass over. */
const HIDDEN = { includeHiddenElements: true };

/**
 * Reassigned by each openSettings call, so helpers read them when they run and must not keep an
 * earlier value.
 */
let desktop: LoopbackDesktop;
let store: MurksteadProvider;

// Puts back the spies and also the replaced Platform.OS, so a test that ran as a browser does not
// leave that platform to the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * The host is passed to connectTo by itself and the rest as its options. A port left out shows as
 * 7777 in the address line.
 */
type Pairing = { host: string; isTunnel?: boolean; port?: number };

/**
 * The page over a real link to the loopback desktop. Whatever address the pairing names, the
 * socket goes to that desktop, so the page can be shown paired with a LAN address and a port.
 */
async function openSettings(
  state: Record<string, unknown> = {},
  pairing: Pairing = { host: '192.168.1.10' },
  notifications?: NotificationPermission,
): Promise<RenderWithStoreResult> {
  // The steps depend on each other: the desktop's address is needed to redirect the sockets, and
  // the store needs those sockets when it is created. It is then loaded, connected and given a
  // full state before the first render, so tests start from a page that already shows the
  // desktop's values.
  desktop = await startLoopbackDesktop();
  const sockets = redirectToDesktop(desktop);
  store = createTestStore({ link: { WebSocketImpl: sockets.WebSocketImpl } });
  await store.loaded;
  const { host, ...opts } = pairing;
  await store.connectTo(host, opts);
  await storeUntil(store, () => store.connected, 'the link to open');
  // The store being connected speaks for its own end only; this waits for the desktop's end before
  // a state is sent through it.
  await desktop.client();
  await deliver(desktop, store, fullStateJson(state));
  const view = renderWithStore(<SettingsScreen notifications={notifications} />, store);
  // The icon font settles in the next turn.
  await act(async () => nextTurn());
  return view;
}

/** Every frame the app wrote before this call has reached the desktop once this resolves. */
async function fence(): Promise<void> {
  // The poke serves as a marker: frames on one socket arrive in order, so once its interact frame
  // is in, earlier ones are too. That lets a test assert that nothing was sent without a timed
  // wait. It needs an open link, and it adds a frame of its own, which is why tests filter frames
  // by type.
  store.petPeon();
  await desktop.nextMessage('interact');
}

/**
 * A style prop may be a nested array; flattening gives one object in which later entries win, as
 * they do on screen.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * A function and not a constant, so each call reads the props of the latest render.
 */
function slider() {
  return screen.getByTestId('volume-slider');
}

/**
 * The native slider's events as Android delivers them: a gesture starts (the finger is down),
 * changes, completes; a screen reader's swipe is a change alone.
 */
async function slide(
  event: 'SlidingStart' | 'ValueChange' | 'SlidingComplete',
  value: number,
): Promise<void> {
  // The event is fired under its native name, so 'ValueChange' reaches the onRNCSliderValueChange
  // handler and passes through the slider library's own code on the way to the page. The async act
  // lets the resulting updates settle before the caller looks.
  await act(async () => {
    fireEvent(slider(), `RNCSlider${event}`, { nativeEvent: { value, fromUser: true } });
  });
}

/** "rgba(r, g, b, a)" (what an animation draws) in the theme's hex form: '#RRGGBB' or '#RRGGBBAA'. */
function hexOf(css: unknown): string {
  // For example 'rgba(255, 102, 0, 0.15)' becomes '#FF660026': 255 is FF, 102 is 66, 0 is padded
  // to 00, and 0.15 * 255 = 38.25 rounds to 38, which is 26. A colour in another form throws, so a
  // mismatch is not mistaken for a wrong shade.
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(String(css));
  if (!m) throw new Error(`not an rgba colour: ${String(css)}`);
  // Alpha goes from 0..1 to 0..255, so 0.5 gives 127.5, rounded to 128, or 80 in hex. Only a full
  // 255 is left out of the result; an alpha of 0 stays as a trailing 00.
  const a = Math.round(Number(m[4]) * 255);
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  return '#' + [m[1], m[2], m[3]].map((d) => hex(Number(d))).join('') + (a === 255 ? '' : hex(a));
}

/** The switch row of a title: the one control, named by its title and subtitle. */
function switchNamed(name: string) {
  // The whole text has to match, so 'Notifications' would not find the row 'Notifications
  // visuelles'. A subtitle matches as well as a title, and the first row found wins. A missing row
  // throws with its name, which reads better than a failure on undefined.
  const found = screen
    .getAllByRole('switch')
    .find((s) => inside(s).queryAllByText(name, { exact: true }).length > 0);
  if (!found) throw new Error(`no switch "${name}"`);
  return found;
}

/** The switch drawn in a row, which only shows its value. */
const drawnSwitch = (name: string) => inside(switchNamed(name)).UNSAFE_getByType(Switch);

describe('link panel', () => {
  test('connected through the tunnel alone: green, no address line, the test button works', async () => {
    await openSettings({}, { host: 'wss://tunnel.invalid/ws', isTunnel: true });
    expect(screen.getByTestId('link-state')).toHaveTextContent('Connecte');
    expect(styleOf('link-state').color).toBe(colors.wc3Green);
    expect(styleOf('link-dot').backgroundColor).toBe(colors.wc3Green);
    // With a tunnel pairing the line is absent altogether, not drawn empty.
    expect(screen.queryByTestId('link-address')).toBeNull();

    const button = screen.getByRole('button', { name: 'Tester la notification' });
    expect(button).toBeEnabled();
    // A tag that decorates the label: shown, not read.
    expect(inside(button).getByText('Test', { includeHiddenElements: true })).toBeTruthy();
    // The same search without hidden elements must find nothing; together the two show that the
    // tag is drawn yet kept from screen readers.
    expect(inside(button).queryByText('Test')).toBeNull();
    fireEvent.press(button);
    await desktop.nextMessage('test-notification');
    expect(desktop.framesOfType('test-notification')).toEqual(['{"type":"test-notification"}']);
  });

  describe('the test notification and the permission to notify', () => {
    /** A permission that the user grants, or not, when asked. */
    const permission = (grantedWhenAsked: boolean) => {
      // Both mocks share this flag, and it is false until requestPermission has run. A page that
      // checked before asking would therefore see a refusal even in the granting case, and the "no
      // bar" test would fail.
      let granted = false;
      return {
        requestPermission: jest.fn(async () => {
          granted = grantedWhenAsked;
        }),
        isPermitted: jest.fn(async () => granted),
      };
    };
    // Resolves only when the desktop has the frame, so a tap that sent nothing would fail here.
    // The extra turn afterwards gives the permission promises time to settle and the bar time to
    // be drawn; without it, a check that there is no bar could pass too early.
    const pressTest = () =>
      act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Tester la notification' }));
        await desktop.nextMessage('test-notification');
        await nextTurn();
      });

    test.each<[string, 'android' | 'web', string]>([
      [
        'a phone',
        'android',
        'Les notifications sont refusees : autorise-les dans les parametres Android.',
      ],
      ['a browser', 'web', 'Le navigateur refuse les notifications : autorise-les pour ce site.'],
    ])(
      'refused on %s: still asked of the desktop, and the bar says why nothing shows',
      async (_, os, line) => {
        // The platform chooses the wording of the bar. It is replaced before the page opens, so it
        // holds for the first render as well as for the tap.
        jest.replaceProperty(Platform, 'OS', os);
        const refused = permission(false);
        await openSettings({}, undefined, refused);
        await pressTest();
        // Reached only if pressTest saw the frame arrive, which is how this test shows that a
        // refusal does not hold back the request.
        expect(refused.requestPermission).toHaveBeenCalledTimes(1);
        expect(screen.getByTestId('message-bar')).toHaveTextContent(line, { exact: true });
        expect(styleOf('message-bar').backgroundColor).toBe(colors.wc3Amber);
      },
    );

    test('granted when the tap asks: no bar', async () => {
      const granted = permission(true);
      await openSettings({}, undefined, granted);
      await pressTest();
      expect(granted.requestPermission).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('message-bar')).toBeNull();
    });
  });

  // An undefined port shows 7777, and an empty host name leaves the separator at the start of the
  // line. In the last row the right-to-left override U+202E and the line separator U+2028 are
  // dropped from the text drawn, so the name cannot display reversed or break the line.
  test.each<[string, string, number | undefined, string]>([
    ['a host name', 'DESKTOP-1', undefined, 'DESKTOP-1  ·  192.168.1.10:7777'],
    ['no host name', '', undefined, '  ·  192.168.1.10:7777'],
    ['another port', 'DESKTOP-1', 8123, 'DESKTOP-1  ·  192.168.1.10:8123'],
    [
      'a name posing as another',
      'EVIL\u202E1-POTKSED\u2028',
      undefined,
      'EVIL1-POTKSED  ·  192.168.1.10:7777',
    ],
  ])('the address line with %s', async (_, hostname, port, line) => {
    await openSettings({ hostname }, { host: '192.168.1.10', port });
    // Whole text, so that the two spaces on each side of the dot count.
    expect(screen.getByTestId('link-address').props.children).toBe(line);
    // The store keeps the name as received.
    expect(store.hostname).toBe(hostname);
  });

  test('"Deconnecter" drops the link at once and forgets the saved server', async () => {
    await openSettings();
    // Shows that the address was saved to begin with, so the null at the end means removed and not
    // never written.
    expect(await AsyncStorage.getItem('server_ip')).toBe('192.168.1.10');
    fireEvent.press(screen.getByRole('button', { name: 'Deconnecter' }));
    await act(() =>
      storeUntil(store, () => store.lanIp === undefined, 'the server to be forgotten'),
    );
    expect(store.connected).toBe(false);
    // The close has to travel to the desktop, so its count of clients is polled and not read at
    // once.
    await until(() => desktop.openClients() === 0, 'the socket to close');
    expect(await AsyncStorage.getItem('server_ip')).toBeNull();
  });

  test('drawn while the link is down: red, the test button off, the other controls try and say they could not', async () => {
    await openSettings({ config: configJson({ side: 'alliance', faction: 'human' }) });
    // Gone for good: the link keeps retrying a closed loopback port.
    await act(async () => {
      await desktop.close();
      await storeUntil(store, () => !store.connected, 'the link to drop');
    });

    expect(screen.getByTestId('link-state')).toHaveTextContent('Deconnecte');
    expect(styleOf('link-state').color).toBe(colors.wc3Red);
    expect(styleOf('link-dot').backgroundColor).toBe(colors.wc3Red);
    const test = screen.getByRole('button', { name: 'Tester la notification' });
    expect(test).toBeDisabled();
    // A spy is needed here: with the link down no frame could arrive in any case, so counting
    // frames would not tell a disabled button from a failed send.
    const sendTest = jest.spyOn(store, 'testNotification');
    fireEvent.press(test);
    expect(sendTest).not.toHaveBeenCalled();

    // No bar stands yet, so the one found after the next press comes from that press.
    expect(screen.queryByTestId('message-bar')).toBeNull();
    fireEvent.press(switchNamed('Son'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Non envoye : PC deconnecte');
    fireEvent.press(screen.getByRole('radio', { name: 'Horde' }));
    // Waits past the frames' colour change, with 50 ms to spare, so the animation is over before
    // the slider is moved.
    await act(async () => nextTurn(FACTION_LOOK_MS + 50));
    // These three events form one gesture and count as one attempt. With the switch and the side,
    // that makes the 3 attempts counted below.
    await slide('SlidingStart', 0.5);
    await slide('ValueChange', 0.2);
    await slide('SlidingComplete', 0.2);
    // Each change was tried, none went out, and the desktop's values are shown again.
    const tried = consoleLines().filter((line) => line === '[WS] send: set-config connected=false');
    // A refused change leaves no frame at the desktop, so attempts are counted by the line logged
    // for each of them.
    expect(tried).toHaveLength(3);
    // Unlike the connected case, where a control shows its new value at once and keeps it, each
    // value here is the one the desktop last gave: sound on, alliance, 0.5.
    expect(store.config).toMatchObject({ soundEnabled: true, side: 'alliance', volume: 0.5 });
    expect(switchNamed('Son')).toBeChecked();
    expect(drawnSwitch('Son').props.value).toBe(true);
    expect(screen.getByTestId('volume-label')).toHaveTextContent('50%');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Non envoye : PC deconnecte');
    expect(styleOf('message-bar').backgroundColor).toBe(colors.wc3Red);

    // Forgetting the server needs no link, so it has to work in this state too; otherwise the
    // phone would stay tied to a PC that is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Deconnecter' }));
    await act(() =>
      storeUntil(store, () => store.lanIp === undefined, 'the server to be forgotten'),
    );
    expect(await AsyncStorage.getItem('server_ip')).toBeNull();
  });
});

describe('side', () => {
  test('a tap on "Horde" swaps both looks at once; a second tap sends the side again', async () => {
    await openSettings({ config: configJson({ side: 'alliance', faction: 'human' }) });
    // A choice of two, in a group named by the section.
    expect(screen.getByTestId('side-group').props).toMatchObject({
      role: 'radiogroup',
      'aria-label': 'Camp',
    });
    // Queried afresh at each use, because the checks before and after a tap must read different
    // renders.
    const horde = () => screen.getByRole('radio', { name: 'Horde' });
    const alliance = () => screen.getByRole('radio', { name: 'Alliance' });
    expect(alliance()).toBeChecked();
    expect(horde()).not.toBeChecked();

    fireEvent.press(horde());
    // Before the desktop has said anything: the store's copy moved and the page with it.
    expect(horde()).toBeChecked();
    expect(alliance()).not.toBeChecked();
    // The label's colour changes at once while the frame's is animated, so labels are checked here
    // and frames only after the wait further down.
    expect(StyleSheet.flatten(inside(horde()).getByText('Horde').props.style).color).toBe(
      colors.wc3Orange,
    );
    expect(StyleSheet.flatten(inside(alliance()).getByText('Alliance').props.style).color).toBe(
      colors.wc3Faded,
    );
    // Takes the first frame before the second tap, so each tap is matched with a frame of its own.
    await act(() => desktop.nextMessage('set-config'));

    fireEvent.press(horde());
    await act(() => desktop.nextMessage('set-config'));
    // The second tap is not dropped although Horde is already selected. The frames carry the side
    // alone, yet the store's copy also moves its faction, from human to orc.
    expect(desktop.framesOfType('set-config')).toEqual([
      '{"type":"set-config","side":"horde"}',
      '{"type":"set-config","side":"horde"}',
    ]);
    expect(store.config).toMatchObject({ side: 'horde', faction: 'orc' });

    // The frames have finished their change.
    await act(async () => nextTurn(FACTION_LOOK_MS + 150));
    // Animated colours are drawn as rgba text, hence hexOf before they are compared with the
    // theme's hex values.
    const hordeFrame = styleOf('side-horde-frame');
    const allianceFrame = styleOf('side-alliance-frame');
    expect(hexOf(hordeFrame.borderColor)).toBe(colors.wc3Orange);
    expect(hexOf(hordeFrame.backgroundColor)).toBe(withOpacity('wc3Orange', 0.15));
    expect(hexOf(allianceFrame.borderColor)).toBe(withOpacity('wc3Ash', 0.5));
    // The unselected frame keeps its blue at zero opacity, so the expected value ends in 00 and is
    // not a plain "transparent".
    expect(hexOf(allianceFrame.backgroundColor)).toBe(withOpacity('wc3Blue', 0));
  });

  test('a side that is neither selects no button', async () => {
    // An unknown side falls back to neither button, whereas the characters tile does fall back, to
    // the peasant picture.
    await openSettings({ config: configJson({ side: 'undead' }) });
    expect(screen.getByRole('radio', { name: 'Horde' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Alliance' })).not.toBeChecked();
  });
});

describe('switches', () => {
  // The third column is used twice: to start with that switch on in the desktop's config, and as
  // the key expected in the frames.
  test.each([
    ['Son', 'Jouer les voix Warcraft', 'soundEnabled'],
    ['Ecoute active', 'Recevoir les evenements', 'watching'],
    ["Peon sur l'ecran", 'Compagnon sur le bureau', 'showCompanion'],
    ['Notifications visuelles', 'Overlay WC3 en haut a droite', 'showNotifications'],
  ] as const)(
    '"%s" (%s) sends %s and shows the new value at once',
    async (title, subtitle, key) => {
      await openSettings({ config: configJson({ [key]: true }) });
      expect(screen.getByText(subtitle)).toBeTruthy();
      // Read as one switch named by its lines, the title first: no label of its own.
      expect(switchNamed(title).props.accessibilityLabel).toBeUndefined();
      // Compared as an ordered list, because the row has no label of its own and is read in the
      // order of its texts.
      expect(
        inside(switchNamed(title))
          .getAllByText(/./)
          .map((t) => t.props.children),
      ).toEqual([title, subtitle]);
      expect(switchNamed(title)).toBeChecked();
      expect(drawnSwitch(title).props).toMatchObject({
        value: true,
        ...theme.switchColors(true),
      });

      fireEvent.press(switchNamed(title));
      // Checked with no wait after the press, so the new value cannot come from the desktop, which
      // has not answered.
      expect(switchNamed(title)).not.toBeChecked();
      expect(drawnSwitch(title).props).toMatchObject({
        value: false,
        ...theme.switchColors(false),
      });
      // The second tap toggles from the value now shown. Had it started from the desktop's last
      // value, still true, both frames would say false.
      fireEvent.press(switchNamed(title));
      await fence();
      expect(desktop.framesOfType('set-config')).toEqual([
        `{"type":"set-config","${key}":false}`,
        `{"type":"set-config","${key}":true}`,
      ]);
    },
  );

  test('the other switches keep their own values', async () => {
    // The values alternate, so a switch that read its neighbour's key would show the wrong one.
    await openSettings({
      config: configJson({
        soundEnabled: true,
        watching: false,
        showCompanion: true,
        showNotifications: false,
      }),
    });
    expect(
      ['Son', 'Ecoute active', "Peon sur l'ecran", 'Notifications visuelles'].map(
        (t) => drawnSwitch(t).props.value,
      ),
    ).toEqual([true, false, true, false]);
  });
});

describe('volume', () => {
  test('a drag from 0.5 to 0.8 moves only the label, then sends one change', async () => {
    await openSettings({ config: configJson({ volume: 0.5 }) });
    expect(screen.getByTestId('volume-label')).toHaveTextContent('50%');
    expect(slider().props.value).toBe(0.5);

    await slide('SlidingStart', 0.5);
    // The label rounds to whole percents, so 0.666 reads 67%, while the slider keeps the finger's
    // exact value.
    for (const [value, label] of [
      [0.55, '55%'],
      [0.666, '67%'],
      [0.8, '80%'],
    ] as const) {
      await slide('ValueChange', value);
      expect(screen.getByTestId('volume-label')).toHaveTextContent(label);
      expect(slider().props.value).toBe(value);
    }
    // The store does not follow the finger: its copy changes only when the gesture completes.
    expect(store.config.volume).toBe(0.5);

    // A full state in the middle of the drag does not move the finger's value.
    await deliver(desktop, store, fullStateJson({ config: configJson({ volume: 0.3 }) }));
    expect(screen.getByTestId('volume-label')).toHaveTextContent('80%');

    await slide('SlidingComplete', 0.8);
    await fence();
    // A single frame for the whole drag, holding the final 0.8 and neither the steps on the way
    // nor the 0.3 that arrived meanwhile.
    expect(desktop.framesOfType('set-config')).toEqual(['{"type":"set-config","volume":0.8}']);
    expect(store.config.volume).toBe(0.8);
    expect(screen.getByTestId('volume-label')).toHaveTextContent('80%');
    expect(slider().props.value).toBe(0.8);
  });

  // Whole numbers go out with a decimal part, 1 as 1.0, so frames are compared as text; once
  // parsed, the two would be equal. Only the label is rounded: 0.333 reads 33% but is sent in
  // full.
  test.each([
    [0.25, '0.25', '25%'],
    [1, '1.0', '100%'],
    [0.333, '0.333', '33%'],
  ])('a tap on the track at %p sends one change written %s', async (value, wire, label) => {
    await openSettings({ config: configJson({ volume: 0.5 }) });
    // A tap on the track makes the same three events as a drag, and the gesture starts from the
    // old value, 0.5.
    await slide('SlidingStart', 0.5);
    await slide('ValueChange', value);
    await slide('SlidingComplete', value);
    await fence();
    expect(desktop.framesOfType('set-config')).toEqual([`{"type":"set-config","volume":${wire}}`]);
    expect(screen.getByTestId('volume-label')).toHaveTextContent(label);
  });

  test('a tap that ends without a change still sends the final value once', async () => {
    await openSettings({ config: configJson({ volume: 0.5 }) });
    await slide('SlidingStart', 0.5);
    // The final value comes with the completion alone. Sending the last value seen would give 0.5,
    // so this shows that the completion's own value is the one used.
    await slide('SlidingComplete', 0);
    await fence();
    expect(desktop.framesOfType('set-config')).toEqual(['{"type":"set-config","volume":0.0}']);
    expect(screen.getByTestId('volume-label')).toHaveTextContent('0%');
  });

  test("a screen reader's swipes, changes without a gesture, each send their value at once", async () => {
    await openSettings({ config: configJson({ volume: 0.5 }) });
    // With no SlidingStart before it there will be no completion either, so the change itself has
    // to send; a page that waited for the end of a gesture would never send it.
    await slide('ValueChange', 0.55);
    await fence();
    expect(desktop.framesOfType('set-config')).toEqual(['{"type":"set-config","volume":0.55}']);
    expect(screen.getByTestId('volume-label')).toHaveTextContent('55%');
    await slide('ValueChange', 0.6);
    await fence();
    expect(desktop.framesOfType('set-config')).toHaveLength(2);
    expect(store.config.volume).toBe(0.6);
    // Nothing is left held: the desktop's next value shows.
    await deliver(desktop, store, fullStateJson({ config: configJson({ volume: 0.3 }) }));
    expect(screen.getByTestId('volume-label')).toHaveTextContent('30%');
  });

  test('read as an adjustable value with its bounds and the percentage shown', async () => {
    await openSettings({ config: configJson({ volume: 0.7 }) });
    // Assistive technology gets whole percents on a 0 to 100 scale, although the slider itself
    // runs from 0 to 1: 0.7 is read as 70.
    expect(slider().props).toMatchObject({
      accessibilityLabel: 'Volume',
      accessibilityValue: { min: 0, max: 100, now: 70, text: '70%' },
      'aria-valuenow': 70,
    });
    await slide('SlidingStart', 0.7);
    await slide('ValueChange', 0.333);
    // While dragged, the value read is the finger's.
    expect(slider().props.accessibilityValue).toMatchObject({ now: 33, text: '33%' });
  });

  // Values outside 0..1 are brought to the nearer end for both the slider and the label, so 1.5
  // reads 100% and not 150%.
  test.each([
    [1.5, 1, '100%'],
    [-0.2, 0, '0%'],
  ])('a desktop volume of %p stands the slider at %p', async (volume, position, label) => {
    await openSettings({ config: configJson({ volume }) });
    expect(screen.getByTestId('volume-label')).toHaveTextContent(label);
    // A slider standing at its minimum may carry no value prop, so an absent one is read as 0.
    expect(slider().props.value ?? 0).toBe(position);
  });

  test('the slider is continuous, named, and says its percentage', async () => {
    await openSettings({ config: configJson({ volume: 0.42 }) });
    // A step of 0 leaves the slider free to stop anywhere, which is what lets values such as 0.333
    // occur.
    expect(slider().props).toMatchObject({
      minimumValue: 0,
      maximumValue: 1,
      step: 0,
      accessibilityLabel: 'Volume',
      accessibilityValue: expect.objectContaining({ text: '42%', now: 42 }),
    });
  });
});

describe('user name', () => {
  test.each([
    ['', 'Non defini', 'Definir'],
    ['thrall', 'thrall', 'Modifier'],
  ])('a name of "%s" shows "%s" and "%s"', async (username, shown, action) => {
    // An empty name counts as no name: the panel shows a placeholder text and the button offers to
    // set one instead of changing it.
    await openSettings({ username });
    expect(screen.getByTestId('username')).toHaveTextContent(shown);
    expect(screen.getByRole('button', { name: action })).toBeTruthy();
    if (username === '') expect(styleOf('username').color).toBe(colors.wc3Ash);
    expect(screen.getByText(`PSEUDO (${companionHost.toUpperCase()})`)).toBeTruthy();
  });

  test('a name confirmed while the link is down stays in the open dialog, which says it was not sent; back, it goes', async () => {
    await openSettings({ username: 'thrall' });
    // Refusal is turned on before the drop; the other way round, the link's retry could connect
    // again before the page is checked.
    desktop.refuse(true);
    desktop.drop();
    await act(() => storeUntil(store, () => !store.connected, 'the link to drop'));
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(screen.getByTestId('username-input'), 'garrosh');
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    // A refused send changes nothing but the message: the dialog stays open, the typed name stays
    // in it, and the panel behind still shows the old one.
    expect(screen.getByTestId('username-dialog')).toBeTruthy();
    expect(screen.getByTestId('username-input').props.value).toBe('garrosh');
    expect(screen.getByTestId('username-refusal')).toHaveTextContent('Non envoye : PC deconnecte');
    expect(screen.getByTestId('username')).toHaveTextContent('thrall');

    desktop.refuse(false);
    await act(() => storeUntil(store, () => store.connected, 'the link back'));
    // Confirmed from the keyboard without retyping, so what goes out is the text the dialog kept
    // through the outage.
    fireEvent(screen.getByTestId('username-input'), 'submitEditing');
    expect(screen.queryByTestId('username-dialog')).toBeNull();
    await desktop.nextMessage('set-username');
    // What was refused was not kept to be sent later: one name went out, once.
    expect(desktop.framesOfType('set-username')).toEqual([
      '{"type":"set-username","username":"garrosh"}',
    ]);
  });

  test('the dialog starts from the name, counts to 20, and keeps its text when a name arrives', async () => {
    await openSettings({ username: 'thrall' });
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    const input = screen.getByTestId('username-input');
    expect(screen.getByText('Pseudo')).toBeTruthy();
    expect(input.props).toMatchObject({
      value: 'thrall',
      autoFocus: true,
      maxLength: 20,
      placeholder: 'Entre ton pseudo (2-20 car.)',
    });
    // The counter counts the text as it stands in the field: the 6 letters of 'thrall' out of the
    // maximum of 20.
    expect(screen.getByTestId('username-counter')).toHaveTextContent('6/20');

    fireEvent.changeText(input, 'garrosh');
    expect(screen.getByTestId('username-counter')).toHaveTextContent('7/20');
    // A name that arrives while the dialog is open must not overwrite what is being typed, even
    // though the dialog first took its text from that same name.
    await deliver(desktop, store, { type: 'register-result', username: 'jaina' });
    expect(screen.getByTestId('username-input').props.value).toBe('garrosh');
    // Under the dialog the panel follows the desktop.
    expect(screen.getByTestId('username')).toHaveTextContent('jaina');
  });

  // Length is judged after trimming: two spaces, "a" and two spaces make 5 characters in the field
  // but 1 that counts, under the minimum of 2.
  test.each([
    ['two spaces, "a", two spaces', '  a  '],
    ['nothing', ''],
    ['spaces only', '     '],
  ])('"Valider" with %s sends nothing, the dialog stays and says why', async (_, text) => {
    await openSettings({ username: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Definir' }));
    fireEvent.changeText(screen.getByTestId('username-input'), text);
    // Typing a name that is too short raises no complaint; only an attempt to confirm it does.
    expect(screen.queryByTestId('username-refusal')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    // Both ways of confirming are tried on the same text, as the first leaves the dialog open for
    // the second.
    fireEvent(screen.getByTestId('username-input'), 'submitEditing');
    await fence();
    expect(desktop.framesOfType('set-username')).toEqual([]);
    expect(screen.getByTestId('username-dialog')).toBeTruthy();
    // The field keeps the spaces: trimming serves the check and the frame, not the text being
    // edited.
    expect(screen.getByTestId('username-input').props.value).toBe(text);
    expect(screen.getByTestId('username-refusal')).toHaveTextContent('Au moins 2 caracteres');
    // Typing on takes the word back.
    fireEvent.changeText(screen.getByTestId('username-input'), `${text}b`);
    expect(screen.queryByTestId('username-refusal')).toBeNull();
  });

  test.each([
    [
      '"Valider"',
      (s: typeof screen) => fireEvent.press(s.getByRole('button', { name: 'Valider' })),
    ],
    [
      'the keyboard',
      (s: typeof screen) => fireEvent(s.getByTestId('username-input'), 'submitEditing'),
    ],
  ])('%s sends the trimmed name and closes; the panel waits for the desktop', async (_, submit) => {
    await openSettings({ username: 'thrall' });
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    // Trimmed, this is 'ab', exactly the shortest name allowed.
    fireEvent.changeText(screen.getByTestId('username-input'), ' ab ');
    submit(screen);
    expect(screen.queryByTestId('username-dialog')).toBeNull();
    await fence();
    expect(desktop.framesOfType('set-username')).toEqual([
      '{"type":"set-username","username":"ab"}',
    ]);
    // Unlike the switches and the side, a name is not shown ahead of the desktop's answer. Panel
    // and store keep 'thrall' until a register-result brings the new one.
    expect(screen.getByTestId('username')).toHaveTextContent('thrall');
    expect(store.username).toBe('thrall');

    await deliver(desktop, store, { type: 'register-result', username: 'ab', registered: true });
    expect(screen.getByTestId('username')).toHaveTextContent('ab');
    expect(screen.getByRole('button', { name: 'Modifier' })).toBeTruthy();
  });

  test.each([
    ['"Annuler"', () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' }))],
    [
      'a tap beside the dialog',
      () =>
        fireEvent.press(
          // Beside a modal view, screen readers do not reach it; a finger does.
          screen.getByTestId('username-dialog-backdrop', { includeHiddenElements: true }),
        ),
    ],
  ])('%s closes the dialog and sends nothing; it opens afresh', async (_, cancel) => {
    await openSettings({ username: 'thrall' });
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(screen.getByTestId('username-input'), 'garrosh');
    cancel();
    expect(screen.queryByTestId('username-dialog')).toBeNull();
    await fence();
    expect(desktop.framesOfType('set-username')).toEqual([]);

    // The abandoned 'garrosh' is gone: each opening starts again from the current name.
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    expect(screen.getByTestId('username-input').props.value).toBe('thrall');
  });
});

describe('characters tile', () => {
  const icons = `https://${companionHost}/assets/icons/`;

  // With no avatar set, the picture is the side's worker with "_fr" added, and a side other than
  // horde takes the peasant. A set id is used without that suffix and percent-encoded: / becomes
  // %2F, ? becomes %3F and # becomes %23, so the id stays one segment of the path and cannot start
  // a query or a fragment.
  test.each([
    ['no avatar on the Horde side', '', 'horde', `${icons}peon_fr.png`],
    ['no avatar on the Alliance side', '', 'alliance', `${icons}peasant_fr.png`],
    ['no avatar on another side', '', 'undead', `${icons}peasant_fr.png`],
    ['a set avatar, without the "_fr" rule', 'grunt', 'horde', `${icons}grunt.png`],
    ['an avatar id with a slash and a query', '../x?y#z', 'horde', `${icons}..%2Fx%3Fy%23z.png`],
  ])('%s shows %s', async (_, avatar, side, url) => {
    await openSettings({ avatar, config: configJson({ side }) });
    expect(screen.getByTestId('settings-avatar', HIDDEN).props.source).toEqual([{ uri: url }]);
  });

  // The roster in these cases holds only 'grunt'. That avatar takes its letter and colour from its
  // own entry; 'thrall' is not found and falls back to the worker of the side, as an empty avatar
  // does, so both give P in the side's colour.
  test.each([
    ['the roster names the avatar', 'grunt', 'horde', 'G', '#FF6644'],
    ["the roster lacks it: the side's worker", 'thrall', 'alliance', 'P', colors.wc3Blue],
    ['no avatar on the Horde side', '', 'horde', 'P', colors.wc3Orange],
  ])(
    'a picture that cannot be fetched leaves a letter, as on the roster cards (%s)',
    async (_, avatar, side, letter, color) => {
      await openSettings({
        avatar,
        config: configJson({ side }),
        characters: [characterJson({ id: 'grunt', name: 'Grunt', faction: 'orc' })],
      });
      // The error is fired by hand as the image's own event, so the case does not hang on a real
      // download failing.
      act(() => {
        fireEvent(screen.getByTestId('settings-avatar', HIDDEN), 'error', {
          nativeEvent: { error: '404' },
        });
      });
      const square = screen.getByTestId('settings-avatar-placeholder', HIDDEN);
      const shown = inside(square).getByText(letter, { exact: true, ...HIDDEN });
      expect(StyleSheet.flatten(shown.props.style).color).toBe(color);
      // The letter replaces the picture and is not laid over it.
      expect(screen.queryByTestId('settings-avatar', HIDDEN)).toBeNull();
    },
  );

  test.each([
    [12, 4, '4/12 debloques'],
    [0, 0, '0/0 debloques'],
    [3, 3, '3/3 debloques'],
  ])('a roster of %p with %p unlocked reads "%s"', async (size, unlocked, text) => {
    // The first entries are the unlocked ones: with 12 and 4, c0 to c3 are unlocked and the line
    // reads 4/12. A size of 0 gives an empty roster, which still reads 0/0.
    const characters = Array.from({ length: size }, (_, i) =>
      characterJson({ id: `c${i}`, unlocked: i < unlocked }),
    );
    await openSettings({ characters });
    expect(screen.getByTestId('roster-count')).toHaveTextContent(text);
    expect(screen.getByText('Voir tous les personnages')).toBeTruthy();
  });

  test('a tap opens the characters page in avatar mode', async () => {
    const view = await openSettings();
    fireEvent.press(screen.getByTestId('characters-tile'));
    // The tile passes no params at all, so a param added to this navigation would fail here.
    expect(view.current()).toEqual({ name: 'Characters', params: undefined });
    expect(screen.getByTestId('page-Characters')).toHaveTextContent('null');
  });
});

test('the panels come in order under their capital headings', async () => {
  await openSettings();
  // Headings come back in the order of the tree, and the whole list is compared, so a moved,
  // missing or extra one fails. The link panel adds no entry, as it has no heading with this role.
  const headings = screen.getAllByRole('header').map((h) => h.props.children);
  expect(headings).toEqual([
    'CAMP',
    'PARAMETRES',
    'VOLUME',
    `PSEUDO (${companionHost.toUpperCase()})`,
    'PERSONNAGES',
  ]);
});
