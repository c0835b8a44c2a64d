/*
 * Checks how JSON values become the app's immutable records, and what those records then work out
 * for display: elapsed time, colours, icons and picture URLs. Tables pair each decoder with its
 * keys or its expected result, so one test body serves several record classes. Decoding is tried
 * along three paths, which must agree: the check against a held record, the quick check of a whole
 * record, and the key-by-key readers that supply defaults and errors. The tests share a frozen
 * clock, put in place before each one and taken away after it, because missing times default to
 * the current time.
 */
import * as fc from 'fast-check';

import {
  AppEvent,
  GameCharacter,
  MurksteadConfig,
  Session,
  SessionCharacter,
  TamagotchiState,
  sameRecord,
} from './models';

// The companion site's host, as the screens pass it.
const HOST = 'pics.example.test';

/**
 * Any fixed whole number would do, but it must be a constant: the tables below use it while the
 * tests are being declared, before the clock is frozen.
 */
const NOW = 1_700_000_000_000;

// This runs before each test body, not while the tables are built. A record decoded inside a table
// therefore sees the real clock unless its time is given.
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

// Puts the real Date.now back, so that a test which moves the clock, to NOW + 5 for example, does
// not shift the next one.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Copies a record's own fields into a plain object, because toStrictEqual also compares classes
 * and would refuse a record against a literal. Getters live on the prototype and are not copied.
 * The copy is shallow: a nested character stays a SessionCharacter.
 */
const fields = (record: object) => ({ ...record });

describe('defaults', () => {
  // The expected objects are complete: toStrictEqual fails on an extra field, and on a field
  // present but undefined. That is how an AppEvent without a session id is shown to have no
  // sessionId field at all.
  test.each([
    [
      'AppEvent',
      AppEvent.fromJson,
      // sessionId stays absent
      { type: '', project: 'Projet', timestamp: NOW, projectSent: false },
    ],
    [
      'TamagotchiState',
      TamagotchiState.fromJson,
      {
        gold: 0,
        level: 1,
        xpInLevel: 0,
        xpForLevel: 50,
        tasksCompleted: 0,
        happiness: 50,
        xpBoost: false,
      },
    ],
    [
      'MurksteadConfig',
      MurksteadConfig.fromJson,
      {
        faction: 'human',
        side: 'alliance',
        volume: 0.5,
        soundEnabled: true,
        watching: true,
        showCompanion: true,
        showNotifications: true,
      },
    ],
    [
      'Session',
      Session.fromJson,
      {
        id: '',
        project: 'Projet',
        character: new SessionCharacter({
          id: 'peasant',
          name: 'Paysan',
          color: '#64c8ff',
          nameSent: false,
        }),
        startTime: NOW,
        eventCount: 0,
        projectSent: false,
      },
    ],
    [
      'SessionCharacter',
      SessionCharacter.fromJson,
      { id: 'peasant', name: 'Paysan', color: '#64c8ff', nameSent: false },
    ],
    [
      'GameCharacter',
      GameCharacter.fromJson,
      { id: '', name: '', faction: 'human', unlockLevel: 1, tier: 'common', unlocked: false },
    ],
  ])('%s from an empty object', (_name, fromJson, expected) => {
    const record = fromJson({});
    expect(fields(record)).toStrictEqual(expected);
  });

  // No spreading here, since both sides are records of the same class and the comparison should
  // cover the class too.
  test('initial() gives the defaults', () => {
    expect(MurksteadConfig.initial()).toStrictEqual(MurksteadConfig.fromJson({}));
    expect(TamagotchiState.initial()).toStrictEqual(TamagotchiState.fromJson({}));
  });

  // Guards against a default time worked out once and reused. The first event must also keep NOW
  // after the clock has moved, since its timestamp is a stored value.
  test('the current time is taken at each decoding', () => {
    const first = AppEvent.fromJson({});
    jest.spyOn(Date, 'now').mockReturnValue(NOW + 5);
    expect(first.timestamp).toBe(NOW);
    expect(AppEvent.fromJson({}).timestamp).toBe(NOW + 5);
    expect(Session.fromJson({}).startTime).toBe(NOW + 5);
  });
});

// Every key each decoder reads, in its reading order, with a value of the wrong type.
const wrong = { text: 7, int: 1.5, real: 'loud', bool: 'yes', object: [] };
/**
 * The order of the keys is part of what is tested, so a key added to a decoder belongs here at the
 * place where its reader is called. Keys that are checked without being kept, such as xp, gif or
 * race, are listed as well. The wrong value for an integer is 1.5, a number, so that a plain
 * typeof check is not enough to pass.
 */
const keyOrders: [string, (json: unknown) => unknown, [string, keyof typeof wrong][]][] = [
  [
    'AppEvent',
    AppEvent.fromJson,
    [
      ['type', 'text'],
      ['project', 'text'],
      ['sessionId', 'text'],
      ['timestamp', 'int'],
    ],
  ],
  [
    'TamagotchiState',
    TamagotchiState.fromJson,
    [
      ['xp', 'int'],
      ['gold', 'int'],
      ['level', 'int'],
      ['xpInLevel', 'int'],
      ['xpForLevel', 'int'],
      ['tasksCompleted', 'int'],
      ['totalWorkTime', 'int'],
      ['happiness', 'int'],
      ['lastFed', 'int'],
      ['lastPet', 'int'],
      ['xpBoost', 'bool'],
    ],
  ],
  [
    'MurksteadConfig',
    MurksteadConfig.fromJson,
    [
      ['faction', 'text'],
      ['side', 'text'],
      ['volume', 'real'],
      ['soundEnabled', 'bool'],
      ['watching', 'bool'],
      ['showCompanion', 'bool'],
      ['showNotifications', 'bool'],
    ],
  ],
  [
    'Session',
    Session.fromJson,
    [
      ['id', 'text'],
      ['project', 'text'],
      ['character', 'object'],
      ['startTime', 'int'],
      ['eventCount', 'int'],
    ],
  ],
  [
    'SessionCharacter',
    SessionCharacter.fromJson,
    [
      ['id', 'text'],
      ['name', 'text'],
      ['gif', 'text'],
      ['color', 'text'],
    ],
  ],
  [
    'GameCharacter',
    GameCharacter.fromJson,
    [
      ['id', 'text'],
      ['name', 'text'],
      ['race', 'text'],
      ['faction', 'text'],
      ['side', 'text'],
      ['unlockLevel', 'int'],
      ['sounds', 'int'],
      ['tier', 'text'],
      ['unlocked', 'bool'],
    ],
  ],
];

describe.each(keyOrders)('%s.fromJson', (_name, fromJson, keys) => {
  // With the clock frozen, both decodings default to the same time. Strict equality also requires
  // that a null sessionId leaves the field out, as a missing one does, and does not store null or
  // undefined.
  test('null in every key decodes as an empty object does', () => {
    const allNull = Object.fromEntries(keys.map(([k]) => [k, null]));
    expect(fromJson(allNull)).toStrictEqual(fromJson({}));
  });

  // Keys before the one under test are left out, so they take their defaults without failing. For
  // "lastPet" in TamagotchiState, the object is { lastPet: 1.5, xpBoost: 'yes' } and the error
  // must name lastPet.
  test.each(keys.map(([k], i) => [k, i] as const))(
    'a wrong type from "%s" on fails on that key first',
    (key, i) => {
      // This key and every later one are wrong: the error must name the first in reading order.
      const json = Object.fromEntries(keys.slice(i).map(([k, kind]) => [k, wrong[kind]]));
      expect(() => fromJson(json)).toThrow(TypeError);
      // The quotes are part of the pattern: without them "xp" would also match an error about
      // "xpInLevel" or "xpBoost".
      expect(() => fromJson(json)).toThrow(new RegExp(`"${key}"`));
    },
  );

  // Each value sits in its own array because test.each spreads a row into arguments; a bare []
  // would be a row with no argument. The text '{}' is refused because decoders take parsed values
  // and do not parse.
  test.each([[[]], [null], ['{}'], [3]])('refuses %p as the object itself', (v) => {
    expect(() => fromJson(v)).toThrow(TypeError);
  });
});

describe('decoding', () => {
  // The side follows the faction only when it is missing: exactly 'orc' gives horde, anything else
  // alliance. 'Orc' with a capital is kept as sent and so falls to alliance. A side that is sent
  // wins, even against its faction.
  test.each([
    [{ faction: 'orc' }, 'orc', 'horde'],
    [{ faction: 'orc', side: 'alliance' }, 'orc', 'alliance'],
    [{ side: 'horde' }, 'human', 'horde'],
    [{ faction: 'Orc' }, 'Orc', 'alliance'],
    [{ faction: null }, 'human', 'alliance'],
  ])('config %j has faction %s and side %s', (json, faction, side) => {
    const c = MurksteadConfig.fromJson(json);
    expect([c.faction, c.side]).toEqual([faction, side]);
  });

  // Volume is the one number here that may have a fraction. A value such as 3 reaches the record
  // unchanged, so code using it cannot assume a range of 0 to 1.
  test('volume takes any number, whole or not, without clamping', () => {
    expect(MurksteadConfig.fromJson({ volume: 1 }).volume).toBe(1);
    expect(MurksteadConfig.fromJson({ volume: 0.25 }).volume).toBe(0.25);
    expect(MurksteadConfig.fromJson({ volume: 3 }).volume).toBe(3);
  });

  // JavaScript has a single number type: JSON.parse turns 2.0 into 2, which leaves no remainder
  // when divided by 1. 2.5 leaves 0.5 and is refused rather than rounded.
  test('integers keep their value; a fraction in one fails', () => {
    expect(TamagotchiState.fromJson(JSON.parse('{"level": 2.0}')).level).toBe(2);
    expect(() => TamagotchiState.fromJson({ level: 2.5 })).toThrow(/"level"/);
  });

  // An empty text counts as given. The defaults apply to missing or null keys, so replacing ?? by
  // || in a decoder would turn the empty project into 'Projet' and fail here.
  test('texts are kept as sent, blanks included', () => {
    const e = AppEvent.fromJson({ type: ' Stop ', project: '', sessionId: '' });
    expect([e.type, e.project, e.sessionId]).toEqual([' Stop ', '', '']);
  });

  test('a session decodes its character, and a bad character key fails the session', () => {
    const s = Session.fromJson({ character: { id: 'peon', name: 'Peon', color: '#ff0000' } });
    expect(s.character).toStrictEqual(
      new SessionCharacter({ id: 'peon', name: 'Peon', color: '#ff0000' }),
    );
    // The error names the inner key, "color", not "character", and no session is returned with a
    // default character in place of the bad one.
    expect(() => Session.fromJson({ character: { id: 'x', color: 5 } })).toThrow(/"color"/);
  });

  // A missing character is decoded as an empty object, so the defaults come from SessionCharacter
  // itself. Its default id must stay among the local ids for the picture to be found in the app.
  test('a session without character shows the local peasant', () => {
    const c = Session.fromJson({ id: 's1' }).character;
    expect([c.id, c.isLocal, c.assetPath]).toEqual(['peasant', true, 'assets/images/peasant.gif']);
  });

  // The getter reads the clock at each call, so one record gives both results. The second is (NOW
  // - 100000) - (NOW - 90000) = -10000; the value is not clamped to zero, and whoever shows it
  // must allow for that.
  test('elapsed follows the clock and goes negative when the desktop is ahead', () => {
    const s = Session.fromJson({ startTime: NOW - 90_000 });
    expect(s.elapsed).toBe(90_000);
    jest.spyOn(Date, 'now').mockReturnValue(NOW - 100_000);
    expect(s.elapsed).toBe(-10_000);
  });
});

describe('SessionCharacter', () => {
  const ch = (id: string, color = '#64c8ff') => new SessionCharacter({ id, name: 'n', color });
  const icons = 'https://pics.example.test/assets/icons/';

  // Three separate rules are crossed here. Being local needs an exact match in a fixed list; the
  // bundled picture only asks whether the id contains 'peon', case included; the icon name gets
  // "_fr" unless the id already ends with it. So 'superpeon2' is not local yet has the peon
  // picture, and both '' and '_fr' lead to the same icon.
  test.each([
    ['peon', true, 'peon.gif', 'peon_fr'],
    ['peasant', true, 'peasant.gif', 'peasant_fr'],
    ['peon_fr', true, 'peon.gif', 'peon_fr'],
    ['peasant_fr', true, 'peasant.gif', 'peasant_fr'],
    ['superpeon2', false, 'peon.gif', 'superpeon2_fr'],
    ['Peon', false, 'peasant.gif', 'Peon_fr'],
    ['grunt', false, 'peasant.gif', 'grunt_fr'],
    ['fr', false, 'peasant.gif', 'fr_fr'],
    ['_fr', false, 'peasant.gif', '_fr'],
    ['', false, 'peasant.gif', '_fr'],
  ])('id %p: local %p, picture %s, icon %s', (id, local, gif, stem) => {
    const c = ch(id);
    expect(c.isLocal).toBe(local);
    expect(c.assetPath).toBe(`assets/images/${gif}`);
    expect(c.iconUrl(HOST)).toBe(`${icons}${stem}.png`);
  });

  // The first "#" is removed, "FF" is put in front, and the last eight digits are read. '#64c8ff'
  // becomes FF64c8ff, opaque. '#80112233' becomes FF80112233, whose last eight digits are
  // 80112233, so a given alpha replaces the added one. Text with any other character gives the
  // default blue.
  test.each([
    ['#64c8ff', 0xff64c8ff],
    ['64c8ff', 0xff64c8ff],
    ['#FF0000', 0xffff0000],
    ['#80112233', 0x80112233],
    ['1#2', 0x0000ff12], // only the first "#" goes
    ['#64c8fg', 0xff64c8ff],
    ['#12 456', 0xff64c8ff],
    ['##123456', 0xff64c8ff],
    ['#-12345', 0xff64c8ff],
    // What parseInt would let through is refused: a sign, a "0x" prefix, blanks at either end.
    ['#+ff0000', 0xff64c8ff],
    ['0xff0000', 0xff64c8ff],
    ['#0xff0000', 0xff64c8ff],
    [' #ff0000', 0xff64c8ff],
    ['#ff0000 ', 0xff64c8ff],
    ['#ff0000\n', 0xff64c8ff],
    ['#ff00zz', 0xff64c8ff],
    ['ff0000#', 0xffff0000],
    ['#abc', 0x000ffabc],
    ['#1234567890abcdef', 0x90abcdef],
  ])('parsedColor of %p', (color, argb) => {
    expect(ch('x', color).parsedColor).toBe(argb);
  });
});

describe('icon URLs', () => {
  // Whatever the id, the URL stays on the companion host, under the icons folder, as one file.
  const check = (url: string, fileName: string) => {
    // Parsing resolves dot segments and splits off a query or fragment, as a real request would.
    // An id left unencoded would therefore show up as a different path, search or hash.
    const u = new URL(url);
    expect(u.origin).toBe('https://pics.example.test');
    expect(u.search).toBe('');
    expect(u.hash).toBe('');
    const segments = u.pathname.split('/');
    expect(segments.slice(0, 3)).toEqual(['', 'assets', 'icons']);
    // The leading slash yields an empty first segment, so four segments mean exactly one file name
    // under the folder.
    expect(segments).toHaveLength(4);
    // Decoding once must give back the exact id. For '%2e%2e' this shows that its percent signs
    // were themselves encoded; left raw, they would decode to dots.
    expect(decodeURIComponent(segments[3])).toBe(fileName);
  };

  test.each(['../secret', '..', '.', 'a/b', 'x?y=1', 'x#frag', '%2e%2e', 'a\\b', 'é t'])(
    'id %p cannot leave its path segment',
    (id) => {
      // Both classes are checked because they build their names differently: a session character's
      // picture takes the "_fr" ending, a roster character's does not.
      check(new SessionCharacter({ id, name: '', color: '' }).iconUrl(HOST)!, `${id}_fr.png`);
      check(
        new GameCharacter({
          id,
          name: '',
          faction: '',
          unlockLevel: 1,
          tier: '',
          unlocked: false,
        }).iconUrl(HOST)!,
        `${id}.png`,
      );
    },
  );

  // The generated ids are made of whole graphemes, so they hold no lone surrogate; that case has
  // its own test, since its name does not decode back to the id.
  test('holds for any id', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (id) => {
        // Repeats the suffix rule, so that a generated id already ending in "_fr" is not expected
        // to get a second one.
        const stem = id.endsWith('_fr') ? id : `${id}_fr`;
        check(new SessionCharacter({ id, name: '', color: '' }).iconUrl(HOST)!, `${stem}.png`);
      }),
    );
  });

  // encodeURIComponent throws on half of a surrogate pair. The half must be replaced by U+FFFD
  // first, whose UTF-8 bytes appear as %EF%BF%BD.
  test('a lone surrogate still gives a URL', () => {
    expect(new SessionCharacter({ id: 'a\ud800', name: '', color: '' }).iconUrl(HOST)).toBe(
      'https://pics.example.test/assets/icons/a%EF%BF%BD_fr.png',
    );
  });
});

describe('AppEvent.eventMeta', () => {
  // Types match exactly, so 'stop' gets the default bullet. 'constructor' is there because plain
  // objects inherit a property of that name: a lookup without an own-property check would return a
  // function instead of an entry.
  test.each([
    ['SessionStart', 0x25b6, 'wc3Blue'],
    ['SubagentStart', 0x2699, 'wc3Gold'],
    ['PermissionRequest', 0x1f511, 'wc3Violet'],
    ['PostToolUseFailure', 0x2716, 'wc3Red'],
    ['PreCompact', 0x1f4e6, 'wc3Amber'],
    ['Stop', 0x2714, 'wc3Green'],
    ['SubagentStop', 0x2714, 'wc3Gold'],
    ['Notification', 0x1f514, 'wc3Parchment'],
    ['UserPromptSubmit', 0x27a4, 'wc3Green'],
    ['SessionEnd', 0x25a0, 'wc3Blue'],
    ['Teleport', 0x2022, 'wc3Parchment'],
    ['', 0x2022, 'wc3Parchment'],
    ['stop', 0x2022, 'wc3Parchment'],
    ['constructor', 0x2022, 'wc3Parchment'],
  ])('%p', (type, codePoint, color) => {
    const meta = AppEvent.fromJson({ type }).eventMeta;
    // Spreading splits the text by code point, so an icon above U+FFFF, such as 0x1f511, counts as
    // one element although its length is 2. It also proves that nothing follows the icon, such as
    // a variation selector.
    expect([...meta.icon]).toEqual([String.fromCodePoint(codePoint)]);
    expect(meta.color).toBe(color);
  });
});

describe('GameCharacter colours', () => {
  const gc = (faction: string, tier: string) => GameCharacter.fromJson({ id: 'c', faction, tier });

  // 'human' has the same colour as an unknown faction, so a new faction looks human until it is
  // given an entry. 'toString' covers inherited names.
  test.each([
    ['orc', 'wc3Orange'],
    ['nightelf', 'wc3Violet'],
    ['undead', 'wc3Green'],
    ['naga', 'wc3Teal'],
    ['neutral', 'wc3Amber'],
    ['human', 'wc3Blue'],
    ['Orc', 'wc3Blue'],
    ['toString', 'wc3Blue'],
  ])('faction %p', (faction, color) => {
    expect(gc(faction, 'common').factionColor).toBe(color);
  });

  // Unknown tiers fall to parchment, unlike unknown factions, which fall to blue.
  test.each([
    ['common', 'wc3Green'],
    ['rare', 'wc3Blue'],
    ['epic', 'wc3Violet'],
    ['legendary', 'wc3Yellow'],
    ['mythic', 'wc3Red'],
    ['Epic', 'wc3Parchment'],
    ['', 'wc3Parchment'],
  ])('tier %p', (tier, color) => {
    expect(gc('human', tier).tierColor).toBe(color);
  });
});

describe('the quick way and the readers agree', () => {
  const text = fc.string();
  const whole = fc.integer();
  const bool = fc.boolean();
  // Every key of each record with a value of its type; the keys only validated are left out.
  // A whole record also says that its names were sent.
  const records: [
    string,
    (json: unknown) => object,
    Record<string, fc.Arbitrary<unknown>>,
    Record<string, boolean>?,
  ][] = [
    [
      'AppEvent',
      AppEvent.fromJson,
      { type: text, project: text, sessionId: text, timestamp: whole },
      { projectSent: true },
    ],
    [
      'SessionCharacter',
      SessionCharacter.fromJson,
      { id: text, name: text, color: text },
      { nameSent: true },
    ],
    [
      'GameCharacter',
      GameCharacter.fromJson,
      { id: text, name: text, faction: text, unlockLevel: whole, tier: text, unlocked: bool },
    ],
    [
      'TamagotchiState',
      TamagotchiState.fromJson,
      {
        ...{ gold: whole, level: whole, xpInLevel: whole, xpForLevel: whole },
        ...{ tasksCompleted: whole, happiness: whole, xpBoost: bool },
      },
    ],
    [
      'MurksteadConfig',
      MurksteadConfig.fromJson,
      {
        ...{
          faction: text,
          side: text,
          volume: fc.double({ noNaN: true, noDefaultInfinity: true }),
        },
        ...{ soundEnabled: bool, watching: bool, showCompanion: bool, showNotifications: bool },
      },
    ],
  ];

  // A whole record can pass the quick check; taking out one key sends it to the readers. Each
  // surviving key must come out the same, so a key mixed up in either path is caught. The flags
  // are compared on the whole record only, since they change when a name is left out.
  test.each(records)(
    '%s: a whole record keeps its values, and without any one key the others',
    (_name, fromJson, shape, flags = {}) => {
      fc.assert(
        fc.property(fc.record(shape), (json) => {
          expect(fields(fromJson(json))).toEqual({ ...json, ...flags });
          // Each key is dropped in turn. For the seven settings that makes 8 decodings per run and
          // 400 over the 50 runs, which is why there are fewer runs than fast-check's usual 100.
          for (const key of Object.keys(json)) {
            const { [key]: _left, ...rest } = json;
            const decoded = fields(fromJson(rest)) as Record<string, unknown>;
            for (const other of Object.keys(rest)) expect(decoded[other]).toEqual(json[other]);
          }
        }),
        { numRuns: 50 },
      );
    },
  );

  test('a session with its character: the same either way', () => {
    const character = { id: 'peon', name: 'Peon', gif: 'p.gif', color: '#ff6644' };
    const json = { id: 's1', project: 'api', character, startTime: 5, eventCount: 2 };
    const whole = Session.fromJson(json);
    expect([whole.id, whole.project, whole.startTime, whole.eventCount]).toEqual([
      's1',
      'api',
      5,
      2,
    ]);
    expect(fields(whole.character)).toEqual({
      id: 'peon',
      name: 'Peon',
      color: '#ff6644',
      nameSent: true,
    });
    // Without its count the session leaves the quick way, and its character is then decoded by
    // SessionCharacter.fromJson instead of inline. The two copies of that check must give the same
    // character, and gif must be kept by neither.
    const { eventCount: _n, ...rest } = json;
    const partial = Session.fromJson(rest);
    expect(fields(partial.character)).toEqual(fields(whole.character));
    expect([partial.id, partial.project, partial.startTime, partial.eventCount]).toEqual([
      's1',
      'api',
      5,
      0,
    ]);
  });
});

describe('sameRecord', () => {
  // The start time is given because these records are built while the table is declared, on the
  // real clock; two defaults could differ by a millisecond. Passing project: undefined overrides
  // the 'p' and counts as a missing key.
  const session = (over: object = {}) =>
    Session.fromJson({ id: 's', project: 'p', character: { id: 'peon' }, startTime: 1, ...over });
  const event = (over: object = {}) => AppEvent.fromJson({ type: 'Stop', timestamp: 1, ...over });
  test.each([
    ['two decodings of one session', session(), session(), true],
    ['another nested character', session(), session({ character: { id: 'grunt' } }), false],
    ['another count', session(), session({ eventCount: 2 }), false],
    ['an event with and one without a session id', event({ sessionId: 'a' }), event(), false],
    ['an event without a session id, twice', event(), event(), true],
    ['records of two classes with like fields', SessionCharacter.fromJson({}), event(), false],
    // The app's own word and the same word sent by the desktop are shown differently.
    [
      'a session without a project, and one of "Projet"',
      session({ project: undefined }),
      session({ project: 'Projet' }),
      false,
    ],
    [
      'a character without a name, and one named "Paysan"',
      session({ character: {} }),
      session({ character: { name: 'Paysan' } }),
      false,
    ],
    [
      'an event without a project, and one of "Projet"',
      event(),
      event({ project: 'Projet' }),
      false,
    ],
  ])('%s: %s', (_what, a, b, expected) => {
    // The two records are separate objects even in the rows expecting true, so the identity
    // shortcut cannot answer for the comparison of fields. The swapped call checks that the order
    // of arguments does not matter.
    expect(sameRecord(a, b)).toBe(expected);
    expect(sameRecord(b, a)).toBe(expected);
  });
});

describe('decoding against a record that may hold the same values', () => {
  // As the desktop sends them: every key given.
  const character = { id: 'peon', name: 'Peon', gif: 'p.gif', color: '#ff6644' };
  const session = { id: 's', project: 'p', character, startTime: 1, eventCount: 2 };
  const event = { type: 'Stop', project: 'p', sessionId: 's', timestamp: 4 };
  const roster = {
    ...{ id: 'peon', name: 'Peon', race: 'orc', faction: 'orc', side: 'horde' },
    ...{ unlockLevel: 2, sounds: 3, tier: 'common', unlocked: true },
  };
  // xp, totalWorkTime, lastFed and lastPet are checked but not kept, so the held record cannot
  // vouch for them.
  const tamagotchi = {
    ...{ xp: 9, gold: 10, level: 2, xpInLevel: 3, xpForLevel: 75, tasksCompleted: 4 },
    ...{ totalWorkTime: 5, happiness: 60, lastFed: 6, lastPet: 7, xpBoost: false },
  };
  const config = {
    ...{ faction: 'orc', side: 'horde', volume: 0.5, soundEnabled: true, watching: true },
    ...{ showCompanion: false, showNotifications: true },
  };
  // Each decoder wants its own class as the second argument. Typing it as never lets them share
  // one table, at the price of the casts in the calls.
  test.each([
    ['a session', Session.fromJson, session, { ...session, eventCount: 3 }],
    [
      'a session with another character',
      Session.fromJson,
      session,
      { ...session, character: { ...character, name: 'Grunt' } },
    ],
    ['an event', AppEvent.fromJson, event, { ...event, timestamp: 5 }],
    ['a character', GameCharacter.fromJson, roster, { ...roster, unlocked: false }],
    ['the companion', TamagotchiState.fromJson, tamagotchi, { ...tamagotchi, gold: 11 }],
    ['the settings', MurksteadConfig.fromJson, config, { ...config, volume: 0.75 }],
  ] as [string, (json: unknown, like?: never) => object, object, object][])(
    '%s: the same values give that record, others a new one',
    (_what, fromJson, json, other) => {
      const like = fromJson(json);
      // The round trip through JSON makes new objects, nested ones included, so the match has to
      // come from comparing values. Returning the same object lets callers detect "nothing
      // changed" by identity.
      expect(fromJson(JSON.parse(JSON.stringify(json)), like as never)).toBe(like);
      const changed = fromJson(other, like as never);
      expect(changed).not.toBe(like);
      // Compared with a decoding that had no held record, to show that no old value is carried
      // into the new one.
      expect(fields(changed)).toEqual(fields(fromJson(other)));
    },
  );

  test.each([
    ['a session', Session.fromJson, { id: 's', startTime: 1 }, { project: 'Projet' }],
    ['an event', AppEvent.fromJson, { type: 'Stop', timestamp: 1 }, { project: 'Projet' }],
    [
      "a session's character",
      Session.fromJson,
      { id: 's', project: 'p', startTime: 1, eventCount: 0, character: { id: 'peasant' } },
      { character: { id: 'peasant', name: 'Paysan', color: '#64c8ff' } },
    ],
  ] as [string, (json: unknown, like?: never) => object, object, object][])(
    '%s held with the default name, then sent that very name: a new record that says it was sent',
    (_what, fromJson, json, sent) => {
      // In the event row the held project is already 'Projet' and the other values match too, so
      // projectSent, false here, is all that prevents the held record from being returned. Without
      // that check the app would go on treating the name as its own default.
      const like = fromJson(json);
      const next = fromJson({ ...json, ...sent }, like as never);
      expect(next).not.toBe(like);
      expect(sameRecord(next, like)).toBe(false);
      expect(fields(next)).toEqual(fields(fromJson({ ...json, ...sent })));
    },
  );

  // Equal kept values do not excuse a key that is checked and not kept.
  test.each([
    [
      'a session whose character picture is a number',
      Session.fromJson,
      session,
      { ...session, character: { ...character, gif: 5 } },
      /"gif"/,
    ],
    [
      'a character whose race is a number',
      GameCharacter.fromJson,
      roster,
      { ...roster, race: 1 },
      /"race"/,
    ],
    [
      'a character with a fractional sound count',
      GameCharacter.fromJson,
      roster,
      { ...roster, sounds: 1.5 },
      /"sounds"/,
    ],
    [
      'the companion with its experience as a text',
      TamagotchiState.fromJson,
      tamagotchi,
      { ...tamagotchi, xp: '9' },
      /"xp"/,
    ],
    [
      'the companion fed at a fractional time',
      TamagotchiState.fromJson,
      tamagotchi,
      { ...tamagotchi, lastFed: 6.5 },
      /"lastFed"/,
    ],
  ] as [string, (json: unknown, like?: never) => object, object, object, RegExp][])(
    '%s fails even against an equal record',
    (_what, fromJson, json, bad, key) => {
      // The held record comes from the valid JSON, and the bad one differs in a single key that no
      // field stores. A comparison of kept fields alone would return the held record and hide the
      // error.
      const like = fromJson(json);
      expect(() => fromJson(bad, like as never)).toThrow(key);
    },
  );

  test('an event without a session matches a held one without a session; a null one is absent too', () => {
    const { sessionId: _omitted, ...alone } = event;
    const like = AppEvent.fromJson(alone);
    expect(AppEvent.fromJson({ ...alone }, like)).toBe(like);
    const again = AppEvent.fromJson({ ...alone, sessionId: null }, like);
    // Only the fields are compared here, not identity: null is not strictly equal to the held
    // undefined, so this decoding goes through the readers and builds a new, equal record.
    expect(fields(again)).toEqual(fields(like));
  });
});
