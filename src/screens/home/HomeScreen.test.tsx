/*
 * Renders the home screen on a provider store and checks what it shows and what a tap sends.
 * Real-time tests go through `homeOn`, which connects the store to a loopback desktop, renders,
 * then delivers a full state, so a press can be followed to the frame or HTTP request the desktop
 * receives. Timing tests go through `homeWith`, where the link is driven by hand, jest owns the
 * clock and `Math.random` returns a value the test sets. In both, the state arrives after the
 * first render, so the assertions read a screen that has been updated. Expected texts are the
 * French ones.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { speech } from '../../i18n/speech';
import { peasantGif, peonGif } from '../../lib/assets';
import { companionHost } from '../../lib/config';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import {
  configJson,
  connectedStore,
  consoleLines,
  deliver,
  eventJson,
  feed,
  fullStateJson,
  handLinkedStore,
  renderWithStore,
  sessionJson,
  startLoopbackDesktop,
  storeUntil,
  tamagotchiJson,
  until,
  type LoopbackDesktop,
} from '../../testing';
import { formatElapsed } from '../../lib/format';
import { colors } from '../../theme/wc3Theme';
import { PAGE_CLOCK_TICK_MS } from '../../widgets/PageClock';
import { HomeScreen } from './HomeScreen';
import { ACTIVITY_REDRAW_MS } from './homeSections';
import { SESSION_CHIP_WIDTH } from './SessionChip';

type Json = Record<string, unknown>;

// The page reads French here.
const { idle: IDLE_SPEECH, pet: PET_SPEECH } = speech.fr;

/**
 * The style prop may be a nested list, so it is flattened before single keys are read.
 * `getByTestId` throws when the view is missing, so an absent view fails here and not as an
 * undefined colour or width.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textOf = (testID: string) => screen.getByTestId(testID);
/** A picture's source, as the picture view holds it (a list of one). */
const sourceOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0];
/** The activity rows, top to bottom. */
const eventRows = () => screen.queryAllByTestId(/^event-row-/);
/** A row's line, its spaces as written. */
const rowLine = (row: ReturnType<typeof screen.getByTestId>, line: string | RegExp) =>
  within(row).getByText(line, { normalizer: (t) => t });
/** The speech line without its quotes. */
const spoken = () => {
  // The line must be a single string child: an array of pieces would be joined with commas by
  // `String` and no longer match the expected lines.
  const shown = String(textOf('speech-line').props.children);
  // Checking for both quotes first makes the slice below exact: `"Zug zug."` gives `Zug zug.`,
  // while a line drawn without quotes fails here instead of losing two letters.
  expect(shown).toMatch(/^".*"$/);
  return shown.slice(1, -1);
};

// Undoes the spies on shared objects, such as `Math.random` and `Animated.Value.prototype`, which
// would otherwise carry over into later tests.
afterEach(() => jest.restoreAllMocks());

/** The home tab on a store paired with a loopback desktop that has sent `state`. */
async function homeOn(state: Json = {}) {
  const desktop = await startLoopbackDesktop();
  // The store is already connected when the screen first renders, and the state is delivered
  // afterwards. The screen must therefore pick the figures up from a store change.
  const store = await connectedStore(desktop);
  // Resolves by default, so a leaderboard tap succeeds unless a test replaces the next call. The
  // declared parameter gives `mock.calls` its type.
  const opener = jest.fn((_url: string) => Promise.resolve());
  const view = renderWithStore(<HomeScreen openUrl={opener} />, store);
  await deliver(desktop, store, fullStateJson(state));
  return { desktop, store, opener, view };
}

/** The next "interact" the desktop receives, as written, and that it is the only one. */
async function nextInteract(desktop: LoopbackDesktop): Promise<string> {
  // Waits for the arrival first, since the press returns before the frame has crossed the socket.
  await desktop.nextMessage('interact');
  const sent = desktop.framesOfType('interact');
  // The count covers the interact frames the desktop has received so far, not just the last. That
  // is what lets a test prove a refusal: after a refused feed and an accepted pet, a leaked feed
  // would make two. A test should therefore cause one accepted action before calling this.
  expect(sent).toHaveLength(1);
  return sent[0];
}

/**
 * Sets the two figures the care buttons depend on, gold and the training bonus, and leaves the
 * rest of the companion at its defaults.
 */
const withGold = (gold: number, xpBoost = false) => ({
  tamagotchi: tamagotchiJson({ gold, xpBoost }),
});

describe('what the home tab shows', () => {
  test('the companion, its figures, the sessions and the activity from the full state', async () => {
    // No overrides, so the numbers below come from the default fixtures: 40 of 100 XP gives the
    // 40% bar, and 42 gold is enough for the dearest action at 25.
    await homeOn();
    expect(textOf('companion-name')).toHaveTextContent('Peon');
    expect(screen.getByText('Niv. 3')).toBeTruthy();
    expect(screen.queryByTestId('xp-boost')).toBeNull();
    expect(screen.getByTestId('xp-bar-label')).toHaveTextContent('40 / 100 XP');
    expect(styleOf('xp-bar-fill')).toMatchObject({ width: '40%' });
    expect(textOf('gold')).toHaveTextContent('42 Or');
    expect(styleOf('gold').color).toBe(colors.wc3Yellow);
    expect(textOf('tasks')).toHaveTextContent('7 taches');
    expect(screen.getByText('Bonheur')).toBeTruthy();
    expect(textOf('happiness')).toHaveTextContent('75%');
    expect(sourceOf('portrait-image')).toBe(peonGif);
    expect(styleOf('speech-line').fontStyle).toBe('italic');
    // `Math.random` is not fixed here, so the test accepts any line of the orc table rather than
    // one in particular.
    expect(IDLE_SPEECH.orc).toContain(spoken());

    expect(screen.getByRole('header', { name: 'SESSIONS ACTIVES (2)' })).toBeTruthy();
    expect(screen.getByTestId('session-chip-s1')).toHaveTextContent(/api/);
    expect(screen.getByTestId('session-chip-s2')).toHaveTextContent(/web/);
    expect(screen.getByRole('header', { name: 'ACTIVITE' })).toBeTruthy();
    // Collecting the rest in `more` lets the test also prove that there is no third row.
    const [first, second, ...more] = eventRows();
    expect(first).toHaveTextContent(/Tache terminee/);
    expect(first).toHaveTextContent(/\u2714/);
    expect(second).toHaveTextContent(/Session demarree/);
    // The two spaces on each side of the dot are part of the layout. `rowLine` switches off the
    // default text normalizer, which would collapse them to one and make this pattern miss.
    expect(rowLine(second, /^\d\d:\d\d:\d\d {2}\u00B7 {2}web$/)).toBeTruthy();
    expect(more).toEqual([]);

    const care = ['care-pet', 'care-feed', 'care-train'].map((id) => screen.getByTestId(id));
    // Named by what they show, the label first; all three can be paid for.
    expect(care.map((c) => c.props.accessibilityLabel)).toEqual([undefined, undefined, undefined]);
    // Reads the text of each button in drawing order, so it fails if the price comes before the
    // label, which a lookup by text alone would not notice.
    expect(
      care.map((c) =>
        within(c)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Caresser', 'Gratuit'],
      ['Nourrir', '10 Or'],
      ['Entrainer', '25 Or'],
    ]);
    expect(care.map((c) => c.props.accessibilityState?.disabled)).toEqual([false, false, false]);
    expect(care.map((c) => StyleSheet.flatten(c.props.style).flex)).toEqual([1, 1, 1]);
    expect(within(care[0]).getByText('Caresser')).toBeTruthy();
    expect(within(care[1]).getByText('10 Or')).toBeTruthy();
    expect(within(care[2]).getByText('25 Or')).toBeTruthy();
    expect(screen.getByTestId('portrait').props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Caresser le Peon',
    });
    expect(
      screen.getByRole('button', { name: `Voir le classement sur ${companionHost}` }),
    ).toBeTruthy();
  });

  test('the training bonus shows its badge', async () => {
    await homeOn(withGold(50, true));
    expect(textOf('xp-boost')).toHaveTextContent('+20% XP');
    expect(
      StyleSheet.flatten(within(textOf('xp-boost')).getByText('+20% XP').props.style),
    ).toMatchObject({ color: colors.wc3Green });
  });

  // The side is `alliance` in all three rows, yet the orc row still shows the Peon: the faction
  // decides, not the side. The `nightelf` row covers a faction without an entry of its own, which
  // gets the human name, picture and lines.
  test.each([
    ['orc', 'Peon', peonGif, IDLE_SPEECH.orc],
    ['human', 'Paysan', peasantGif, IDLE_SPEECH.human],
    ['nightelf', 'Paysan', peasantGif, IDLE_SPEECH.human],
  ])('faction %p: %p, its picture and its idle lines', async (faction, name, picture, lines) => {
    await homeOn({ config: configJson({ faction, side: 'alliance' }) });
    expect(textOf('companion-name')).toHaveTextContent(name);
    expect(sourceOf('portrait-image')).toBe(picture);
    expect(lines).toContain(spoken());
  });

  // `pondering` stands for a mood the screen has no colour for; it takes the same blue as `idle`.
  test.each([
    ['working', colors.wc3Green],
    ['happy', colors.wc3Gold],
    ['error', colors.wc3Red],
    ['sleeping', colors.wc3Ash],
    ['idle', colors.wc3Blue],
    ['pondering', colors.wc3Blue],
  ])('mood %p tints the glow and the dot %s', async (mood, color) => {
    await homeOn({ mood });
    expect(styleOf('speech-dot').backgroundColor).toBe(color);
    expect(styleOf('portrait-frame').borderColor).toBe(color);
    expect(styleOf('portrait-frame').boxShadow).toContain(color);
  });

  // The rows sit on both sides of each threshold: green starts above 60, gold above 30, and 30 or
  // less is red. The last row shows that only the bar is limited: 150 fills it to 100% while the
  // text still reads 150%.
  test.each([
    [61, colors.wc3Green, '61%'],
    [60, colors.wc3Gold, '60%'],
    [31, colors.wc3Gold, '31%'],
    [30, colors.wc3Red, '30%'],
    [0, colors.wc3Red, '0%'],
    [150, colors.wc3Green, '100%'],
  ])('happiness %p: a %s bar filled to %p', async (happiness, color, width) => {
    await homeOn({ tamagotchi: tamagotchiJson({ happiness }) });
    expect(styleOf('happiness-fill')).toMatchObject({ backgroundColor: color, width });
    expect(textOf('happiness')).toHaveTextContent(`${happiness}%`, { exact: true });
  });

  // Dividing 5 by 0 would give Infinity, which is no usable width, so the bar has to treat a zero
  // requirement as empty while the label keeps both raw figures.
  test('a level that needs no experience shows an empty bar and 0 as the needed figure', async () => {
    await homeOn({ tamagotchi: tamagotchiJson({ xpInLevel: 5, xpForLevel: 0 }) });
    expect(styleOf('xp-bar-fill')).toMatchObject({ width: '0%' });
    expect(screen.getByTestId('xp-bar-label')).toHaveTextContent('5 / 0 XP', { exact: true });
  });

  test('without sessions there is no sessions heading; the activity heading follows', async () => {
    await homeOn({ sessions: [] });
    expect(screen.queryByText(/SESSIONS ACTIVES/)).toBeNull();
    expect(screen.queryByTestId('sessions-list')).toBeNull();
    expect(screen.getByRole('header', { name: 'ACTIVITE' })).toBeTruthy();
  });

  test('without events the activity says so', async () => {
    await homeOn({ recentEvents: [] });
    expect(screen.getByText('Aucune activite recente')).toBeTruthy();
    expect(eventRows()).toEqual([]);
  });

  test('of 30 events only the ten newest are listed, newest first', async () => {
    // The state lists events newest first, so `p0` belongs on top and `p9` is the last one shown.
    // Even indexes get the unknown type, which puts one in the first row for the check on the
    // default meta.
    const recentEvents = Array.from({ length: 30 }, (_, i) =>
      eventJson({ project: `p${i}`, type: i % 2 ? 'Stop' : 'Weird' }),
    );
    await homeOn({ recentEvents });
    const rows = eventRows();
    expect(rows).toHaveLength(10);
    // The backslashes are doubled because the pattern is built from a template string, and the
    // spaces around the dot are literal. The anchors stop `p1` from matching a row such as `p10`.
    rows.forEach((row, i) =>
      expect(rowLine(row, new RegExp(`^\\d\\d:\\d\\d:\\d\\d  \u00B7  p${i}$`))).toBeTruthy(),
    );
    // A type without an entry shows the default meta.
    expect(rows[0]).toHaveTextContent(/\u2022Evenement/);
  });

  // The three characters cover three paths: a bundled picture, a fetched one that falls back to
  // the peasant, and a fetched one that falls back to the peon. Both fallbacks come from the same
  // state, so the choice follows the character and not the companion's faction. The colours also
  // show that hex values are put in upper case.
  test('a character the app has no picture for is fetched, and falls back to its local picture', async () => {
    await homeOn({
      sessions: [
        sessionJson({ id: 'a', character: { id: 'peon', name: 'Peon', color: '#ff6644' } }),
        sessionJson({ id: 'b', character: { id: 'moonwarden', name: 'M', color: '#b482ff' } }),
        sessionJson({ id: 'c', character: { id: 'greatpeon', name: 'G', color: 'zz' } }),
      ],
    });
    expect(sourceOf('session-avatar-a')).toBe(peonGif);
    expect(styleOf('session-chip-a').borderColor).toBe('#FF6644');
    expect(styleOf('session-chip-b').borderColor).toBe('#B482FF');
    // An unreadable colour falls back to blue.
    expect(styleOf('session-chip-c').borderColor).toBe(colors.wc3Blue);

    // Accepts a source held either as one object or as a list, and yields undefined for a source
    // without a uri, so a mismatch shows up as a failed comparison.
    const sourceUri = (id: string) => [textOf(id).props.source].flat()[0]?.uri;
    expect(sourceUri('session-avatar-b')).toBe(
      `https://${companionHost}/assets/icons/moonwarden_fr.png`,
    );
    expect(sourceUri('session-avatar-c')).toBe(
      `https://${companionHost}/assets/icons/greatpeon_fr.png`,
    );
    for (const id of ['session-avatar-b', 'session-avatar-c']) {
      // The failed download is simulated by firing the image's own error event. The replacement is
      // drawn under a separate `-fallback` test id, so finding it proves that the switch took
      // place.
      act(() => fireEvent(screen.getByTestId(id), 'error', { nativeEvent: { error: '404' } }));
    }
    expect(sourceOf('session-avatar-b-fallback')).toBe(peasantGif);
    expect(sourceOf('session-avatar-c-fallback')).toBe(peonGif);
  });

  test('a chip has a fixed width; a long project name is cut with an ellipsis', async () => {
    await homeOn({ sessions: [sessionJson({ project: 'a-very-long-project-name-indeed' })] });
    const name = within(screen.getByTestId('session-chip-s1')).getByText(
      'a-very-long-project-name-indeed',
    );
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(styleOf('session-chip-s1').width).toBe(SESSION_CHIP_WIDTH);
  });

  test('the chips are built lazily', async () => {
    const sessions = Array.from({ length: 40 }, (_, i) => sessionJson({ id: `s${i}` }));
    await homeOn({ sessions });
    expect(screen.getByRole('header', { name: 'SESSIONS ACTIVES (40)' })).toBeTruthy();
    const built = screen.getAllByTestId(/^session-chip-/).length;
    // Just a range is checked: the number of chips built at first is a matter of list tuning,
    // while the heading must count all 40 whether or not they are built.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(40);
  });
});

describe('care actions', () => {
  test.each([
    ['the button', 'care-pet'],
    ['the portrait', 'portrait'],
  ])('%s pets, even with no gold', async (_, testID) => {
    const { desktop } = await homeOn(withGold(0));
    fireEvent.press(screen.getByTestId(testID));
    expect(await nextInteract(desktop)).toBe('{"type":"interact","action":"pet"}');
    expect(PET_SPEECH.orc).toContain(spoken());
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // 9 and 10 are the two sides of the price: having exactly the price is enough. The refusal text
  // is undefined where the action is sent, because no bar may appear then.
  test.each([
    [9, false, "Pas assez d'or (10 requis)"],
    [10, true, undefined],
  ])('feeding with %p gold sends: %p', async (gold, sends, refusal) => {
    const { desktop } = await homeOn(withGold(gold));
    fireEvent.press(screen.getByTestId('care-feed'));
    if (sends) {
      expect(await nextInteract(desktop)).toBe('{"type":"interact","action":"feed"}');
      expect(screen.queryByTestId('message-bar')).toBeNull();
      return;
    }
    expect(screen.getByTestId('message-bar')).toHaveTextContent(refusal!);
    expect(styleOf('message-bar').backgroundColor).toBe(colors.wc3Red);
    // Nothing was sent: the next interact to arrive is a pet sent after the refusal.
    fireEvent.press(screen.getByTestId('care-pet'));
    expect(await nextInteract(desktop)).toBe('{"type":"interact","action":"pet"}');
  });

  // The order of the checks matters when both reasons apply: with 24 gold and the bonus active,
  // the gold message wins. The bonus message needs at least 25 gold, and its bar is bronze where
  // the lack of gold is red.
  test.each([
    [24, false, "Pas assez d'or (25 requis)", colors.wc3Red],
    [24, true, "Pas assez d'or (25 requis)", colors.wc3Red],
    [25, true, 'Deja en entrainement !', colors.wc3Bronze],
    [25, false, undefined, undefined],
  ])('training with %p gold and bonus %p', async (gold, xpBoost, refusal, background) => {
    const { desktop } = await homeOn(withGold(gold, xpBoost));
    fireEvent.press(screen.getByTestId('care-train'));
    if (refusal === undefined) {
      expect(await nextInteract(desktop)).toBe('{"type":"interact","action":"train"}');
      expect(screen.queryByTestId('message-bar')).toBeNull();
      return;
    }
    expect(screen.getByTestId('message-bar')).toHaveTextContent(refusal, { exact: true });
    expect(styleOf('message-bar').backgroundColor).toBe(background);
    fireEvent.press(screen.getByTestId('care-pet'));
    expect(await nextInteract(desktop)).toBe('{"type":"interact","action":"pet"}');
  });

  // A button that is off is marked so for screen readers yet still takes presses, since the
  // refusal tests above get their message by pressing one. The reasons follow the same order as
  // those messages: at 24 gold with the bonus, training reports the gold.
  test.each([
    [9, false, "Pas assez d'or (10 requis)", "Pas assez d'or (25 requis)"],
    [24, true, undefined, "Pas assez d'or (25 requis)"],
    [25, true, undefined, 'Deja en entrainement !'],
    [25, false, undefined, undefined],
  ])(
    'with %p gold and bonus %p, screen readers hear feed %p and train %p as the reason they are off',
    async (gold, xpBoost, feed, train) => {
      const { desktop, store } = await homeOn(withGold(gold, xpBoost));
      const heard = (id: string) => {
        // The hint counts just while the button is marked disabled, so a leftover hint on an
        // enabled button is not taken for a reason.
        const { accessibilityState, accessibilityHint } = screen.getByTestId(id).props;
        return accessibilityState?.disabled ? accessibilityHint : undefined;
      };
      expect([heard('care-pet'), heard('care-feed'), heard('care-train')]).toEqual([
        undefined,
        feed,
        train,
      ]);
      // The desktop's next figures lift the reasons.
      await deliver(desktop, store, { type: 'update', tamagotchi: tamagotchiJson({ gold: 100 }) });
      expect([heard('care-feed'), heard('care-train')]).toEqual([undefined, undefined]);
    },
  );

  test('the checks use the gold of the tap; the screen does not spend it', async () => {
    const { desktop, store } = await homeOn(withGold(9));
    fireEvent.press(screen.getByTestId('care-feed'));
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    // Goes from 9 to 10 gold between two taps on the same button. The second tap must be judged by
    // the new figure, so a handler that kept the gold of an earlier render would fail here.
    await deliver(desktop, store, { type: 'update', tamagotchi: tamagotchiJson({ gold: 10 }) });
    fireEvent.press(screen.getByTestId('care-feed'));
    expect(await nextInteract(desktop)).toBe('{"type":"interact","action":"feed"}');
    // Still 10 after the feed was sent: the screen waits for the desktop's next figures instead of
    // subtracting the price itself.
    expect(textOf('gold')).toHaveTextContent('10 Or');
  });

  test('the figures the desktop sends back are shown', async () => {
    const { desktop, store } = await homeOn();
    fireEvent.press(screen.getByTestId('care-pet'));
    await nextInteract(desktop);
    await deliver(desktop, store, {
      type: 'update',
      tamagotchi: tamagotchiJson({ happiness: 80 }),
      mood: 'happy',
    });
    expect(textOf('happiness')).toHaveTextContent('80%');
    expect(styleOf('speech-dot').backgroundColor).toBe(colors.wc3Gold);
  });
});

describe('taps that bring a terminal to the front', () => {
  // The bar follows the request's answer, which comes a turn later.
  const tap = (target: Parameters<typeof fireEvent.press>[0]) =>
    act(async () => {
      fireEvent.press(target);
    });

  // A tap goes out twice, as a frame on the socket and as an HTTP POST, and this waits for both.
  // It also waits for the store to report `OK via`, meaning the answer has been handled, so no
  // late update lands after the test. The wait runs inside `act` because that status change can
  // redraw the screen.
  async function focusReached(desktop: LoopbackDesktop, store: MurksteadProvider) {
    await desktop.nextMessage('focus-terminal');
    await act(() =>
      until(
        () =>
          desktop.focusRequests.length === 1 && store.focusStatus?.startsWith('OK via') === true,
        'the focus request',
      ),
    );
    return {
      frame: desktop.framesOfType('focus-terminal'),
      body: desktop.focusRequests[0].body,
    };
  }

  test('a session chip asks for that session', async () => {
    const { desktop, store } = await homeOn();
    await tap(screen.getByTestId('session-chip-s2'));
    expect(await focusReached(desktop, store)).toEqual({
      frame: ['{"type":"focus-terminal","sessionId":"s2","project":"web"}'],
      body: '{"sessionId":"s2","project":"web"}',
    });
    expect(desktop.focusRequests[0]).toMatchObject({ method: 'POST', url: '/focus' });
  });

  test('an event row asks for its session', async () => {
    const { desktop, store } = await homeOn();
    await tap(eventRows()[0]);
    expect(await focusReached(desktop, store)).toEqual({
      frame: ['{"type":"focus-terminal","sessionId":"s1","project":"api"}'],
      body: '{"sessionId":"s1","project":"api"}',
    });
  });

  // These are functions because the `test.each` tables are built before anything is rendered; the
  // element is looked up when the test calls them.
  const chip = () => screen.getByTestId('session-chip-s2');
  const row = () => eventRows()[0];

  const ASKED = (project: string) => `Demande au PC : terminal de ${project} au premier plan`;

  test.each([
    ['a session chip', chip, 'web'],
    ['an event row', row, 'api'],
  ])('%s: the message bar says the PC was asked', async (_, target, project) => {
    const { desktop, store } = await homeOn();
    await tap(target());
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(ASKED(project), {
      exact: true,
    });
    expect(styleOf('message-bar').backgroundColor).toBe(colors.wc3Bronze);
    // The bar is already checked by now; this lets the request and its answer finish before the
    // test ends.
    await focusReached(desktop, store);
  });

  test.each([
    ['a session chip', chip],
    ['an event row', row],
  ])('%s with the link down: asked over HTTP, the bar says so all the same', async (_, target) => {
    const { desktop, store } = await homeOn();
    // Refusing comes before dropping, otherwise the store could reconnect in between and the tap
    // would go out on the socket again. The desktop still answers HTTP, which is why one request
    // and no frame are expected below.
    desktop.refuse(true);
    desktop.drop();
    await act(() => storeUntil(store, () => !store.connected, 'the link to drop'));
    await tap(target());
    const bar = await screen.findByTestId('message-bar');
    expect(bar).toHaveTextContent(/^Demande au PC : terminal de/);
    expect(desktop.focusRequests).toHaveLength(1);
    expect(desktop.framesOfType('focus-terminal')).toEqual([]);
  });

  test('with the PC gone, neither way reaches it: the bar says it was not sent', async () => {
    const { desktop, store } = await homeOn();
    // Closing the desktop takes away the socket and the HTTP side together, unlike the dropped
    // link in the test above, so this is the case that ends in the red bar.
    await desktop.close();
    await act(() => storeUntil(store, () => !store.connected, 'the link to drop'));
    await tap(chip());
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(
      'Non envoye : PC deconnecte',
      { exact: true },
    );
    expect(styleOf('message-bar').backgroundColor).toBe(colors.wc3Red);
  });

  test('a long project is cut in its middle so that the line keeps its end', async () => {
    const project = 'clients/northwind/warehouse-inventory-service';
    // The id must be `s2`, since `chip()` looks that one up.
    await homeOn({ sessions: [sessionJson({ id: 's2', project })] });
    await tap(chip());
    const bar = await screen.findByTestId('message-bar');
    // Both ends of the project name survive, `clients` and `service`, and so does the end of the
    // sentence, which cutting the tail would have lost.
    expect(bar).toHaveTextContent(/^Demande au PC : terminal de clients.*service au premier plan$/);
    expect(bar).not.toHaveTextContent(project);
  });

  test('an event without a session asks without one', async () => {
    // The two channels write a missing session differently: the frame leaves the key out, while
    // the HTTP body carries an explicit null.
    const { desktop, store } = await homeOn({
      recentEvents: [eventJson({ type: 'Notification', project: 'docs', sessionId: undefined })],
    });
    await tap(eventRows()[0]);
    expect(await focusReached(desktop, store)).toEqual({
      frame: ['{"type":"focus-terminal","project":"docs"}'],
      body: '{"sessionId":null,"project":"docs"}',
    });
  });
});

describe('the leaderboard', () => {
  test('opens the companion site at its root, once per tap', async () => {
    const { opener } = await homeOn();
    fireEvent.press(screen.getByTestId('leaderboard'));
    expect(opener.mock.calls).toEqual([[`https://${companionHost}/`]]);
  });

  test('a refused opening is logged, not thrown', async () => {
    const { opener } = await homeOn();
    const unhandled = jest.fn();
    // A rejected promise that nobody handles would not fail the press itself, so the test listens
    // for it at process level.
    process.on('unhandledRejection', unhandled);
    try {
      opener.mockImplementationOnce(() => Promise.reject(new Error('no browser')));
      fireEvent.press(screen.getByTestId('leaderboard'));
      await act(() => until(() => logged(/leaderboard/), 'the log line'));
      expect(logged(/^\[Murkstead\] leaderboard not opened: no browser$/)).toBe(true);
      // Node reports an unhandled rejection a little after it happens, so the test waits briefly
      // before concluding that there was none.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an assertion throws, so the listener does not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  function logged(pattern: RegExp): boolean {
    return consoleLines().some((line) => pattern.test(line));
  }
});

describe('on a fake clock', () => {
  // Noon on 6 May 2024 in local time; months count from 0.
  const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime();
  let random = 0;

  beforeEach(() => {
    // The fake clock has to be in place before the screen renders, so that the timers it starts
    // are the ones `advance` moves.
    jest.useFakeTimers({ now: NOW });
    random = 0;
    // The mock reads `random` at each call, so a test can change the next draw midway. It is set
    // up again before each test because the file's own `afterEach` restores all mocks.
    jest.spyOn(Math, 'random').mockImplementation(() => random);
  });
  // The loopback tests wait on real sockets and real timeouts, which would stall if the fake clock
  // stayed on.
  afterEach(() => jest.useRealTimers());

  /**
   * The tab on a store whose link is open on a socket driven by hand (the care actions need the
   * link up), which hands it `state`.
   */
  async function homeWith(state: Json = {}) {
    // Ten minutes each, far beyond what these tests advance, so moving the clock for a speech line
    // or a chip does not also set off the link's own timers.
    const { store } = await handLinkedStore({
      link: { connectTimeoutMs: 600_000, heartbeatMs: 600_000 },
    });
    expect(store.connected).toBe(true);
    const view = renderWithStore(<HomeScreen openUrl={() => Promise.resolve()} />, store);
    await apply(store, fullStateJson(state));
    return { store, view };
  }
  const apply = (store: MurksteadProvider, msg: Json) => feed(store, msg);
  // Running the timers inside `act` applies the state changes they cause before the next assertion
  // reads the screen.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // The first pet at 0 s sets a reset for 3 s. The second, at 1 s, changes the line but does not
  // postpone that reset, so its reply lasts 2 s.
  test('two pets 1 s apart: the second line goes 2 s after it, with the first reset', async () => {
    await homeWith();
    expect(spoken()).toBe('Zug zug.');
    fireEvent.press(screen.getByTestId('care-pet'));
    expect(spoken()).toBe('Hehe !');
    advance(1000);
    random = 0.2;
    fireEvent.press(screen.getByTestId('portrait'));
    expect(spoken()).toBe('Zug zug !');
    advance(1999);
    expect(spoken()).toBe('Zug zug !');
    advance(1);
    // The idle line again, drawn with the current source.
    expect(spoken()).toBe('Zug zug.');
    // At 4 s the second pet's own reset would be due. A draw of 0.99 would give a different idle
    // line, so the unchanged text proves that nothing is drawn again at that moment.
    random = 0.99;
    advance(1000);
    expect(spoken()).toBe('Zug zug.');
  });

  test.each([
    ['Nourrir', 'care-feed', 'Moe mange !'],
    ['Entrainer', 'care-train', "Moe s'entraine !"],
  ])('%s says its line for 3 s', async (_, testID, line) => {
    await homeWith(withGold(100));
    fireEvent.press(screen.getByTestId(testID));
    expect(spoken()).toBe(line);
    advance(2999);
    expect(spoken()).toBe(line);
    advance(1);
    expect(IDLE_SPEECH.orc).toContain(spoken());
  });

  // A draw of 0.99 gives `Hm ?` from the human replies and `Grr...` from the orc ones, which tells
  // the two tables apart. The second pet comes while the first reply still shows and replaces it.
  test('the reply lines follow the faction; other factions use the human ones', async () => {
    const { store } = await homeWith({ config: configJson({ faction: 'nightelf' }) });
    random = 0.99;
    fireEvent.press(screen.getByTestId('care-pet'));
    expect(spoken()).toBe('Hm ?');
    await apply(store, { type: 'update', faction: 'orc' });
    fireEvent.press(screen.getByTestId('care-pet'));
    expect(spoken()).toBe('Grr...');
  });

  test('while no reply shows, every store change draws a new idle line; a reply stays', async () => {
    const { store } = await homeWith();
    expect(spoken()).toBe('Zug zug.');
    // The draw is changed before each update because the new idle line is picked while the update
    // is being applied.
    random = 0.99;
    await apply(store, { type: 'update', mood: 'happy' });
    expect(spoken()).toBe('Quoi faire ?');
    random = 0.3;
    await apply(store, { type: 'update', mood: 'error' });
    expect(spoken()).toBe('Dabu ?');
    fireEvent.press(screen.getByTestId('care-pet'));
    const reply = spoken();
    random = 0.99;
    await apply(store, { type: 'update', mood: 'working' });
    expect(spoken()).toBe(reply);
  });

  test('the screen gone, its animation stops and a reset does nothing and warns nothing', async () => {
    const { view } = await homeWith(withGold(100));
    fireEvent.press(screen.getByTestId('care-pet'));
    fireEvent.press(screen.getByTestId('care-feed'));
    // Spying on the prototype catches whichever animated value the screen uses. It is set after
    // the presses and just before the unmount, so calls made when the animations started are not
    // counted.
    const stop = jest.spyOn(Animated.Value.prototype, 'stopAnimation');
    view.unmount();
    // The pet animation is released with the screen.
    expect(stop).toHaveBeenCalled();
    // Outlasts both 3 s speech resets still pending from the two presses, so each has had its
    // chance to touch the unmounted screen.
    advance(5000);
    expect(consoleLines('error')).toEqual([]);
    expect(consoleLines('warn')).toEqual([]);
  });

  test('the refusal bar stays 4 s', async () => {
    await homeWith(withGold(3));
    fireEvent.press(screen.getByTestId('care-feed'));
    advance(3999);
    expect(screen.getByTestId('message-bar')).toHaveTextContent("Pas assez d'or (10 requis)");
    advance(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // Minutes are not turned into hours, hence `75:05`. A negative age is a start time ahead of this
  // clock, as when the two machines disagree, and is shown with a minus sign.
  test.each([
    [75 * 60_000 + 5_000, '75:05'],
    [59_000, '0:59'],
    [0, '0:00'],
    [-90_000, '-1:30'],
  ])(
    'a session started %p ms ago shows %p, moved on by the page clock alone',
    async (ago, shown) => {
      const { store } = await homeWith({ sessions: [sessionJson({ startTime: NOW - ago })] });
      expect(textOf('session-elapsed-s1')).toHaveTextContent(shown, { exact: true });
      // Neither the time passing nor a store change moves it between two ticks...
      act(() => jest.setSystemTime(NOW + 61_000));
      await apply(store, { type: 'update', mood: 'idle' });
      expect(textOf('session-elapsed-s1')).toHaveTextContent(shown, { exact: true });
      // ...and the next tick shows the new time.
      advance(PAGE_CLOCK_TICK_MS);
      // 62 s is the 61 s jump plus one tick of 1 s, so a session 59 s old ends at 121 s, or
      // `2:01`. A different tick length would need a different figure here.
      expect(textOf('session-elapsed-s1')).toHaveTextContent(formatElapsed(ago + 62_000), {
        exact: true,
      });
    },
  );

  test('a chip is read out as it shows, its running time as the clock moves it', async () => {
    await homeWith({ sessions: [sessionJson({ startTime: NOW - 65_000 })] });
    const chip = textOf('session-chip-s1');
    // No label of its own, which would hold the time of its last drawing.
    expect(chip.props.accessibilityLabel).toBeUndefined();
    // The chip's texts are joined with nothing between them: the project `api` followed by 65 s
    // written as `1:05`.
    expect(chip).toHaveTextContent('api1:05', { exact: true });
    advance(PAGE_CLOCK_TICK_MS);
    expect(chip).toHaveTextContent('api1:06', { exact: true });
  });

  test('event times are local HH:MM:SS', async () => {
    await homeWith({
      recentEvents: [
        eventJson({ timestamp: new Date(2024, 4, 6, 9, 5, 33).getTime(), project: 'api' }),
        eventJson({ timestamp: new Date(2024, 4, 5, 23, 59, 1).getTime(), project: 'web' }),
      ],
    });
    const [morning, night] = eventRows();
    expect(rowLine(morning, '09:05:33  \u00B7  api')).toBeTruthy();
    expect(rowLine(night, '23:59:01  \u00B7  web')).toBeTruthy();
  });

  describe('the activity list in a burst of events', () => {
    // Returns the line of each row that holds the dot. It ends with the project name, so the tests
    // match on its end and ignore the time.
    const projects = () => eventRows().map((r) => within(r).getByText(/\u00B7/).props.children);
    const live = (store: MurksteadProvider, project: string, at: number) =>
      apply(store, { type: 'update', event: eventJson({ project, timestamp: at }) });

    test('the first event shows at once, the next ones together, newest on top, within 250 ms of the first', async () => {
      const { store } = await homeWith({ recentEvents: [] });
      // Lets the redraw window opened by the initial state run out, so that `a` counts as the
      // first event of a new burst.
      advance(ACTIVITY_REDRAW_MS);
      await live(store, 'a', NOW + 1);
      expect(projects()).toEqual([expect.stringMatching(/a$/)]);
      advance(100);
      await live(store, 'b', NOW + 2);
      advance(100);
      await live(store, 'c', NOW + 3);
      expect(eventRows()).toHaveLength(1);
      // `b` and `c` came 100 and 200 ms after `a`. With a window of 250 ms, this moves on 49 ms to
      // 249, where they must still be held back; the next millisecond releases both.
      advance(ACTIVITY_REDRAW_MS - 200 - 1);
      expect(eventRows()).toHaveLength(1);
      advance(1);
      expect(projects()).toEqual([
        expect.stringMatching(/c$/),
        expect.stringMatching(/b$/),
        expect.stringMatching(/a$/),
      ]);
      // After a quiet spell, the next one shows at once again.
      advance(ACTIVITY_REDRAW_MS);
      await live(store, 'd', NOW + 4);
      expect(eventRows()).toHaveLength(4);
    });

    // Two events share a timestamp here, so the time alone cannot identify a row. The older one
    // keeps the plain id and the newer gets `-1`: numbering from the oldest means that a later
    // arrival does not rename the rows already there.
    test('rows keep their ids as newer events push them down and out', async () => {
      const { store } = await homeWith({
        recentEvents: [
          eventJson({ timestamp: NOW - 1_000, project: 'same time' }),
          eventJson({ timestamp: NOW - 1_000, project: 'same time, older' }),
          ...Array.from({ length: 8 }, (_, i) => eventJson({ timestamp: NOW - 2_000 - i })),
        ],
      });
      const idsBefore = eventRows().map((r) => r.props.testID);
      expect(idsBefore.slice(0, 3)).toEqual([
        `event-row-${NOW - 1_000}-1`,
        `event-row-${NOW - 1_000}`,
        `event-row-${NOW - 2_000}`,
      ]);
      for (let i = 1; i <= 3; i++) {
        // A full window passes before each event, so each one is drawn at once instead of being
        // held back with the next.
        advance(ACTIVITY_REDRAW_MS);
        await live(store, `new ${i}`, NOW + i);
      }
      const ids = eventRows().map((r) => r.props.testID);
      expect(ids).toHaveLength(10);
      expect(ids.slice(0, 3)).toEqual([
        `event-row-${NOW + 3}`,
        `event-row-${NOW + 2}`,
        `event-row-${NOW + 1}`,
      ]);
      // The older ones moved down with the same ids; the three oldest went.
      expect(ids.slice(3)).toEqual(idsBefore.slice(0, 7));
      // Checks that the id still belongs to the same event and not just that it exists: the other
      // row with this timestamp ends in `older` and would not match.
      expect(screen.getByTestId(`event-row-${NOW - 1_000}-1`)).toHaveTextContent(/same time$/);
    });
  });

  test('a pet scales the portrait, which returns to rest', async () => {
    await homeWith();
    const scale = () =>
      (styleOf('portrait-frame').transform as { scale: number }[] | undefined)?.[0]?.scale;
    // The portrait must rest at exactly 1 before the pet as well as 2 s after it, so an animation
    // that ended slightly larger or smaller would be caught.
    expect(scale()).toBe(1);
    fireEvent.press(screen.getByTestId('care-pet'));
    advance(2000);
    expect(scale()).toBe(1);
  });
});
