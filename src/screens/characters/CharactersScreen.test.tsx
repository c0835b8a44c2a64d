/*
 * Drives the roster page through a real store linked to a loopback desktop, so that a test can
 * check both what is drawn and which frames leave the phone. The usual path is a roster delivered
 * as a full state, the page rendered above a shell route, a tap, and then a look at the current
 * route, the store and the frames received. The groups go from the page's layout to the next
 * unlock banner, the look of one card, choosing a character and, last, choosing while the link is
 * down.
 */
import { act, fireEvent, screen, within as inside } from '@testing-library/react-native';
import {
  Dimensions,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { RootStackParamList } from '../../app/navigation';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import {
  characterJson,
  connectedStore,
  deliver,
  deliverDrawn,
  fullStateJson,
  nextTurn,
  storeUntil,
  renderWithStore,
  startLoopbackDesktop,
  tamagotchiJson,
  type LoopbackDesktop,
} from '../../testing';
import { colors, withOpacity } from '../../theme/wc3Theme';
import { LOCKED_PICTURE } from './CharacterCard';
import { CharactersScreen } from './CharactersScreen';

// Undoes the spies on the window size and on the connection; a font scale left at 2 would
// otherwise leak into the tests that follow.
afterEach(() => jest.restoreAllMocks());

type Json = Record<string, unknown>;
/**
 * Styles arrive as nested arrays in which a later entry wins, such as a card's base style followed
 * by its frame. Flattening gives the value that takes effect.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle & ViewStyle>);
const card = (id: string) => screen.getByTestId(`character-card-${id}`);
/** The pictures and the letters that stand for them are decorations that screen readers pass over. */
const HIDDEN = { includeHiddenElements: true };

/**
 * Fires the load error inside act, so that the placeholder is already drawn when the next line
 * looks for it.
 */
const failPicture = (testID: string) =>
  act(() =>
    fireEvent(screen.getByTestId(testID, HIDDEN), 'error', { nativeEvent: { error: '404' } }),
  );

/**
 * The name defaults to the id in capitals, so the character "a" is shown as "A". The overrides are
 * spread last and can replace any field, the name and the lock included.
 */
const locked = (id: string, unlockLevel: number, over: Json = {}) =>
  characterJson({ id, name: id.toUpperCase(), unlocked: false, unlockLevel, ...over });
const unlocked = (id: string, over: Json = {}) =>
  characterJson({ id, name: id.toUpperCase(), unlocked: true, ...over });

/** The page over the shell, in avatar mode or for a session, showing this roster. */
async function showRoster(
  characters: Json[],
  opts: { params?: RootStackParamList['Characters']; state?: Json } = {},
): Promise<{
  desktop: LoopbackDesktop;
  store: MurksteadProvider;
  view: ReturnType<typeof renderWithStore>;
}> {
  const desktop = await startLoopbackDesktop();
  const store = await connectedStore(desktop);
  // Delivered before the page is rendered, so the first drawing already has the roster. Fields in
  // opts.state come after the characters and would replace them if they carried the same key.
  await deliver(desktop, store, fullStateJson({ characters, ...opts.state }));
  const view = renderWithStore(CharactersScreen, store, {
    route: 'Characters',
    params: opts.params,
    below: [{ route: 'Shell' }],
  });
  // The list's next batches, inside act.
  await act(() => nextTurn(80));
  return { desktop, store, view };
}

/** Nothing was sent: a later command is the next thing the desktop hears. */
async function expectNothingSent(desktop: LoopbackDesktop, store: MurksteadProvider) {
  // Needs a live link, and expected frames must be read first: a test that has just chosen a
  // character awaits that message before calling this, or the equality below would meet it instead
  // of the pet.
  store.petPeon();
  expect(await desktop.nextMessage()).toEqual({ type: 'interact', action: 'pet' });
}

/**
 * In screen order, with the page's title first; tests that care about the sections drop it with
 * slice(1).
 */
const headings = () => screen.queryAllByRole('header').map((h) => h.props.children as string);

describe('the page', () => {
  test.each<[string, string, RootStackParamList['Characters']]>([
    ['without a session', 'Personnages', undefined],
    ['for a session', 'Choisir un personnage', { sessionId: 's1' }],
  ])(
    '%s it is titled %p, and its back arrow closes it without a word',
    async (_, title, params) => {
      const { desktop, store, view } = await showRoster([unlocked('grunt')], { params });
      expect(headings()[0]).toBe(title);
      fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      expect(view.current()?.name).toBe('Shell');
      // Closing without a choice must stay silent in session mode as well, where a session is
      // waiting for a character.
      await expectNothingSent(desktop, store);
    },
  );

  test('an empty roster: the top bar over an empty list', async () => {
    await showRoster([]);
    // The whole list is compared, so a section heading with a count of zero would fail here.
    expect(headings()).toEqual(['Personnages']);
    expect(screen.queryByTestId('next-unlock')).toBeNull();
    expect(screen.queryAllByTestId(/^character-card-/)).toEqual([]);
  });

  test('every character unlocked: no banner, only the unlocked heading', async () => {
    await showRoster([unlocked('a'), unlocked('b')]);
    expect(screen.queryByTestId('next-unlock')).toBeNull();
    expect(headings().slice(1)).toEqual(['DEBLOQUES (2)']);
  });

  test('none unlocked: the banner, then only the locked heading', async () => {
    await showRoster([locked('a', 4), locked('b', 6), locked('c', 9)]);
    expect(screen.getByTestId('next-unlock')).toBeTruthy();
    expect(headings().slice(1)).toEqual(['A DEBLOQUER (3)']);
  });

  test('the banner, then the unlocked grid, then the locked one, each in roster order', async () => {
    // Locked and unlocked are interleaved on purpose, and l1 needs a higher level than l2. The
    // expected order thus shows that the cards are grouped by state but not sorted by level within
    // a group.
    await showRoster([
      locked('l1', 9),
      unlocked('u1'),
      unlocked('u2'),
      locked('l2', 7),
      unlocked('u3'),
      unlocked('u4'),
    ]);
    expect(headings().slice(1)).toEqual(['DEBLOQUES (4)', 'A DEBLOQUER (2)']);
    const list = screen.getByTestId('characters-list');
    const order = inside(list)
      .getAllByTestId(/^(next-unlock|character-card-.*)$/)
      .map((e) => e.props.testID);
    expect(order).toEqual([
      'next-unlock',
      'character-card-u1',
      'character-card-u2',
      'character-card-u3',
      'character-card-u4',
      'character-card-l1',
      'character-card-l2',
    ]);
  });

  test('three cards a row, three wide for four high, a short row as wide as the others', async () => {
    await showRoster(['a', 'b', 'c', 'd'].map((id) => unlocked(id)));
    // Climbs from the card to the nearest ancestor whose testID names a row. It gives undefined
    // when there is none, which then fails the comparison. With four cards, a, b and c share row 0
    // and d starts row 1.
    const rowOf = (id: string) => {
      let e = card(id).parent;
      while (e !== null && !String(e.props.testID ?? '').startsWith('characters-row-'))
        e = e.parent;
      return e?.props.testID as string | undefined;
    };
    expect(['a', 'b', 'c', 'd'].map(rowOf)).toEqual([
      'characters-row-unlocked-0',
      'characters-row-unlocked-0',
      'characters-row-unlocked-0',
      'characters-row-unlocked-1',
    ]);
    expect(flat(card('a'))).toMatchObject({ aspectRatio: 0.75 });
    // Each card fills a cell, and the cells share the row: the last row's one card and two empty
    // cells, all of one flex and nothing else, so that a card's border and padding cannot make
    // it wider than a cell of a full row.
    const last = inside(screen.getByTestId('characters-row-unlocked-1'));
    const cells = [
      ...last.getAllByTestId('characters-cell'),
      ...last.getAllByTestId('characters-spacer'),
    ];
    expect(cells.map((c) => flat(c))).toEqual([{ flex: 1 }, { flex: 1 }, { flex: 1 }]);
    expect(inside(cells[0]).getByTestId('character-card-d')).toBeTruthy();
    expect(flat(card('d')).flex).toBeUndefined();
    expect(
      inside(screen.getByTestId('characters-row-unlocked-0')).queryByTestId('characters-spacer'),
    ).toBeNull();
  });

  test('the roster builds lazily, as rows scroll into view', async () => {
    await showRoster(Array.from({ length: 120 }, (_, i) => unlocked(`c${i}`)));
    // Gives the list more time after its first batches, so that the upper bound below shows it has
    // really stopped short of the 120 cards without scrolling, not merely that it was caught
    // halfway.
    await act(() => nextTurn(200));
    const built = screen.getAllByTestId(/^character-card-/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(120);
  });

  test('a roster change from the desktop shows at once', async () => {
    const { desktop, store } = await showRoster([locked('a', 4), unlocked('b')]);
    expect(headings().slice(1)).toEqual(['DEBLOQUES (1)', 'A DEBLOQUER (1)']);
    // The page is already mounted here, unlike the delivery in showRoster. Unlocking "a" empties
    // the locked group, so its heading and the banner must both go.
    await deliverDrawn(
      desktop,
      store,
      fullStateJson({ characters: [unlocked('a'), unlocked('b')] }),
    );
    expect(headings().slice(1)).toEqual(['DEBLOQUES (2)']);
    expect(screen.queryByTestId('next-unlock')).toBeNull();
  });
});

describe('the next unlock', () => {
  // The lowest level wins and a tie goes to the later character. In 8, 2, 6, 2, 9 the minimum 2
  // belongs to B and D, so D is expected; a scan that replaced its pick only on a strictly lower
  // level would answer B.
  test.each<[string, [string, number][], string]>([
    [
      'levels 5, 3, 3: the later of the two at 3',
      [
        ['a', 5],
        ['b', 3],
        ['c', 3],
      ],
      'C',
    ],
    [
      'levels 3, 5: the lowest',
      [
        ['a', 3],
        ['b', 5],
      ],
      'A',
    ],
    [
      'levels 4, 4, 4: the last',
      [
        ['a', 4],
        ['b', 4],
        ['c', 4],
      ],
      'C',
    ],
    [
      'levels 8, 2, 6, 2, 9: the last at 2',
      [
        ['a', 8],
        ['b', 2],
        ['c', 6],
        ['d', 2],
        ['e', 9],
      ],
      'D',
    ],
  ])('%s', async (_, levels, name) => {
    await showRoster(levels.map(([id, level]) => locked(id, level)));
    // Anchored at the start alone, because the banner's text goes on with the level line after the
    // name.
    expect(screen.getByTestId('next-unlock')).toHaveTextContent(new RegExp(`^Prochain : ${name}`));
  });

  test('shows its level and the companion level, even one that already reaches it', async () => {
    // The companion is at level 14 and the character needs 12, yet it is still flagged as locked.
    // The flag in the roster decides, not a comparison of the two levels, so the banner stays.
    await showRoster(
      [unlocked('u'), locked('tidehexer', 12, { name: 'Szallith', faction: 'naga' })],
      {
        state: { tamagotchi: tamagotchiJson({ level: 14 }) },
      },
    );
    const banner = inside(screen.getByTestId('next-unlock'));
    expect(flat(banner.getByText('Prochain : Szallith')).color).toBe(colors.wc3Teal);
    expect(banner.getByText('Niveau 12 requis (tu es Niv. 14)')).toBeTruthy();
    expect(flat(screen.getByTestId('next-unlock')).borderColor).toBe(colors.wc3Teal);
  });

  test('its picture, and a "?" in the faction colour when that fails', async () => {
    await showRoster([locked('grunt', 3, { faction: 'orc' })]);
    expect(screen.getByTestId('next-unlock-picture').props.source).toEqual([
      expect.objectContaining({
        uri: expect.stringMatching(/^https:\/\/.+\/assets\/icons\/grunt\.png$/),
      }),
    ]);
    failPicture('next-unlock-picture');
    // The banner falls back to a question mark even for a character that has a name, where a
    // roster card would draw the name's first letter.
    const unknown = inside(screen.getByTestId('next-unlock-picture-placeholder')).getByText('?');
    expect(flat(unknown).color).toBe(colors.wc3Orange);
  });
});

describe('a card', () => {
  test('unlocked: its picture as it is, name in the faction colour, tier in capitals in its colour', async () => {
    await showRoster([unlocked('grunt', { name: 'Grunt', faction: 'orc', tier: 'legendary' })]);
    const c = inside(card('grunt'));
    expect(screen.getByTestId('character-picture-grunt', HIDDEN).props.source).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/\/assets\/icons\/grunt\.png$/) }),
    ]);
    // No filter at all, so the dimming of locked pictures has not reached an unlocked one; the
    // missing level badge is checked further down for the same reason.
    expect(flat(screen.getByTestId('character-art-grunt')).filter).toBeUndefined();
    expect(flat(c.getByText('Grunt'))).toMatchObject({ color: colors.wc3Orange });
    // A long name takes a second line rather than being cut where it would fit.
    expect(c.getByText('Grunt').props.numberOfLines).toBe(2);
    expect(flat(c.getByText('LEGENDARY')).color).toBe(colors.wc3Yellow);
    expect(c.queryByText(/^Niv\./)).toBeNull();
  });

  test.each([1, 1.5, 2])(
    "the name's box holds two lines at the phone's font scale (%p), whatever the name",
    async (fontScale) => {
      const window = Dimensions.get('window');
      // Has to come before rendering, since the card reads the font scale through the window
      // dimensions as it draws. The other window values are kept, so that the scale is the one
      // thing that differs.
      jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, fontScale });
      await showRoster([
        unlocked('grunt', { name: 'Grunt' }),
        unlocked('tidehexer', { name: 'Szallith Tidehexer of the Drowned Reach' }),
      ]);
      const boxes = ['grunt', 'tidehexer'].map((id) =>
        flat(screen.getByTestId(`character-name-box-${id}`)),
      );
      // Two lines of 15 make 30, so a scale of 1.5 gives 45 and 2 gives 60. The height must stay
      // undefined: a fixed one would stop the box from growing for a name drawn larger.
      expect(boxes.map((b) => [b.height, b.minHeight])).toEqual([
        [undefined, 30 * fontScale],
        [undefined, 30 * fontScale],
      ]);
    },
  );

  test('locked: a dim grey picture with its level badge, name and tier in ash', async () => {
    await showRoster([
      locked('tidehexer', 12, { name: 'Szallith', faction: 'naga', tier: 'epic' }),
    ]);
    const c = inside(card('tidehexer'));
    // Compared with the card's own exported constant, so this checks that the dimming is applied
    // to the picture's wrapper, whatever its exact values are.
    expect(flat(screen.getByTestId('character-art-tidehexer'))).toMatchObject(LOCKED_PICTURE);
    expect(c.getByText('Niv.12')).toBeTruthy();
    expect(flat(c.getByText('Szallith')).color).toBe(colors.wc3Ash);
    expect(flat(c.getByText('EPIC')).color).toBe(withOpacity('wc3Ash', 0.6));
  });

  // The first character is used as written: "ilvaris" keeps its small i and "Ébène" its accent.
  // The empty name has no first character and falls back to the question mark.
  test.each([
    ['Grunt', 'orc', 'G', colors.wc3Orange],
    ['ilvaris', 'nightelf', 'i', colors.wc3Violet],
    ['Ébène', 'undead', 'É', colors.wc3Green],
    ['', 'neutral', '?', colors.wc3Amber],
  ])(
    'the name %p (%s) shows %p in its faction colour when the picture fails',
    async (name, faction, letter, colour) => {
      await showRoster([unlocked('x', { name, faction })]);
      failPicture('character-picture-x');
      const shown = inside(screen.getByTestId('character-picture-x-placeholder', HIDDEN)).getByText(
        letter,
        HIDDEN,
      );
      expect(flat(shown).color).toBe(colour);
    },
  );

  test('the three frames: selected, unlocked, locked', async () => {
    // The first two share a faction, so their frames differ by selection alone: full colour and a
    // tinted background against the same colour at 0.35. The locked one takes ash in place of its
    // faction's colour.
    await showRoster(
      [unlocked('me', { faction: 'orc' }), unlocked('other', { faction: 'orc' }), locked('far', 9)],
      {
        state: { avatar: 'me' },
      },
    );
    expect(flat(card('me'))).toMatchObject({
      borderColor: colors.wc3Orange,
      backgroundColor: withOpacity('wc3Orange', 0.18),
    });
    expect(flat(card('other')).borderColor).toBe(withOpacity('wc3Orange', 0.35));
    expect(flat(card('far')).borderColor).toBe(withOpacity('wc3Ash', 0.35));
    expect(card('me')).toBeChecked();
    expect(card('other')).not.toBeChecked();
  });
});

describe('choosing', () => {
  const roster = [unlocked('grunt'), unlocked('footman', { faction: 'human' }), locked('far', 9)];
  // The checked state can sit in either prop, depending on the element that carries it, so both
  // are looked at. Collecting every match, not just the first, lets a test prove that no second
  // card is highlighted.
  const selectedIds = () =>
    screen
      .getAllByTestId(/^character-card-/)
      .filter((e) => (e.props.accessibilityState?.checked ?? e.props['aria-checked']) === true)
      .map((e) => e.props.testID);

  test.each<[string, RootStackParamList['Characters']]>([
    ['avatar mode', undefined],
    ['session mode', { sessionId: 's2' }],
  ])('in %s exactly the avatar card is highlighted', async (_, params) => {
    // The session's own character (peasant) is not in the highlight.
    await showRoster(roster, { params, state: { avatar: 'footman' } });
    expect(selectedIds()).toEqual(['character-card-footman']);
  });

  test('an avatar that is a locked character highlights that card, which takes no tap', async () => {
    // Selection and locking are independent: the card is marked as the avatar, but it is drawn
    // without a press handler, so the tap below changes neither the route nor the store.
    const { desktop, store, view } = await showRoster(roster, { state: { avatar: 'far' } });
    expect(selectedIds()).toEqual(['character-card-far']);
    fireEvent.press(card('far'));
    expect(view.current()?.name).toBe('Characters');
    await expectNothingSent(desktop, store);
    expect(store.avatar).toBe('far');
  });

  test('avatar mode: the store takes the avatar before the page closes, and the desktop hears it', async () => {
    const { desktop, store, view } = await showRoster(roster, { state: { avatar: 'grunt' } });
    let avatarAtClose: string | undefined;
    // Records the avatar at the first navigation change and keeps that value. Were the page closed
    // before the store was updated, it would hold "grunt". The listener has to be in place before
    // the tap.
    const stop = view.navigation.addListener('state', () => {
      avatarAtClose ??= store.avatar;
    });
    // Found by the name a screen reader would use, which starts with the character's name because
    // an unlocked card has no level badge in front of it.
    fireEvent.press(screen.getByRole('radio', { name: /^FOOTMAN/ }));
    stop();
    expect(avatarAtClose).toBe('footman');
    expect(view.current()?.name).toBe('Shell');
    await desktop.nextMessage('set-avatar');
    // The raw text is compared, so the test fixes the exact fields and their order, and also that
    // the frame was sent once.
    expect(desktop.framesOfType('set-avatar')).toEqual([
      '{"type":"set-avatar","avatar":"footman"}',
    ]);
  });

  test('session mode: the session gets the character, the store stays, the page closes', async () => {
    const { desktop, store, view } = await showRoster(roster, {
      params: { sessionId: 's2' },
      state: { avatar: 'grunt' },
    });
    const sessionsBefore = store.sessions;
    fireEvent.press(card('footman'));
    expect(view.current()?.name).toBe('Shell');
    await desktop.nextMessage('set-session-character');
    expect(desktop.framesOfType('set-session-character')).toEqual([
      '{"type":"set-session-character","sessionId":"s2","characterId":"footman"}',
    ]);
    expect(store.avatar).toBe('grunt');
    // Compares identity, not content: the store must not replace its session list by itself when
    // the character is sent. The same array from before the tap has to be there after the desktop
    // has the message.
    expect(store.sessions).toBe(sessionsBefore);
    expect(desktop.frames.some((f) => f.includes('set-avatar'))).toBe(false);
  });

  test('a tap on the card already selected chooses it again', async () => {
    const { desktop, view } = await showRoster(roster, { state: { avatar: 'grunt' } });
    fireEvent.press(card('grunt'));
    expect(view.current()?.name).toBe('Shell');
    expect(await desktop.nextMessage('set-avatar')).toEqual({
      type: 'set-avatar',
      avatar: 'grunt',
    });
  });

  test('a second tap before the page is gone sends nothing more', async () => {
    const { desktop, store } = await showRoster(roster, { params: { sessionId: 's1' } });
    // Both cards are fetched before the first tap, because that tap closes the page and a later
    // lookup might not find the second one.
    const grunt = card('grunt');
    const footman = card('footman');
    fireEvent.press(grunt);
    fireEvent.press(footman);
    await desktop.nextMessage('set-session-character');
    // The first choice has been read by now, so a frame from the second tap would arrive ahead of
    // the pet and fail here.
    await expectNothingSent(desktop, store);
    expect(desktop.framesOfType('set-session-character')).toHaveLength(1);
  });
});

describe('while the link is down', () => {
  test.each<[string, RootStackParamList['Characters']]>([
    ['the avatar', undefined],
    ["a session's character", { sessionId: 's1' }],
  ])('choosing %s says it was not sent, changes nothing and keeps the page', async (_, params) => {
    const { desktop, store, view } = await showRoster([unlocked('grunt')], { params });
    const avatar = store.avatar;
    await act(async () => {
      // Closing the desktop's end is not enough: the store must have noticed the drop before the
      // tap, or the choice could still be treated as sent. The wait is inside act because the page
      // redraws when the link changes.
      await desktop.close();
      await storeUntil(store, () => !store.connected, 'the link to drop');
    });
    // Placed after the link has dropped, so it counts just what the tap causes. The choice must be
    // refused before it reaches the connection, not tried and lost.
    const sent = jest.spyOn(store.connection, 'trySend');
    fireEvent.press(card('grunt'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Non envoye : PC deconnecte');
    expect(sent).not.toHaveBeenCalled();
    expect(store.avatar).toBe(avatar);
    // The page stays open so that the user can read the message and choose again, whereas a choice
    // that was sent closes it.
    expect(view.current()?.name).toBe('Characters');
  });
});

test('an empty roster says so under the top bar', async () => {
  await showRoster([]);
  expect(screen.getByTestId('characters-empty')).toHaveTextContent(
    "Aucun personnage pour l'instant : le PC envoie la liste une fois connecte.",
  );
});
