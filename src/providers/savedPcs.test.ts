/*
 * Checks how the remembered PCs are read back from storage, matched to the desktop just reached,
 * and kept in order within their bound. The reading tests put text into an in-memory store and
 * look at both the list that comes out and the lines logged on the way. The matching and list
 * tests need no store: they pass small hand-built lists to pure functions. List order carries
 * meaning throughout, since the front counts as newest, so the order of the fixtures decides
 * several expected results.
 */
import type { KnownPc } from '../models/knownPc';
import { captureConsole, memoryPreferences } from '../testing';
import {
  freeId,
  KEY_KNOWN_PCS,
  MAX_KNOWN_PCS,
  pcOfDesktop,
  readSavedPcs,
  saveKnownPcs,
  seenAs,
  withNewest,
  type SeenDesktop,
} from './savedPcs';

const output = captureConsole();

/**
 * The default has neither a local address nor a tunnel, and the reading checks refuse such an
 * entry, so a PC meant to survive a round trip must be given at least one of them.
 */
const pc = (over: Partial<KnownPc> & { id: string }): KnownPc => ({
  name: '',
  port: 7777,
  lastConnected: 1000,
  ...over,
});
/**
 * Passes the reading checks as it stands. The rejection rows below spread it and spoil one field,
 * so a refusal can only come from that field.
 */
const GOOD = { id: 'a', name: 'Bureau', lanIp: '192.168.1.10', port: 7777, lastConnected: 5 };

/**
 * Writes the raw text straight to the key instead of going through saveKnownPcs, which could only
 * produce a well-formed list.
 */
async function readBack(text: string) {
  const prefs = memoryPreferences();
  await prefs.setString(KEY_KNOWN_PCS, text);
  return readSavedPcs(prefs);
}

describe('the saved list read back', () => {
  test('nothing saved is an empty list', async () => {
    expect(await readSavedPcs(memoryPreferences())).toEqual([]);
  });

  test('what was written reads back the same, in its order', async () => {
    const prefs = memoryPreferences();
    const pcs = [
      pc({ id: 'a', name: 'Bureau', lanIp: '192.168.1.10', tunnelUrl: 'wss://t.example/ws' }),
      pc({ id: 'b', name: '', port: 8123, tunnelUrl: 'wss://u.example', lastConnected: 3 }),
      pc({ id: 'c', name: 'Tour', lanIp: 'tour.local', port: 9000 }),
    ];
    await saveKnownPcs(prefs, pcs);
    // toEqual treats an undefined field as absent. That matters here: the reader sets lanIp and
    // tunnelUrl on each PC, undefined where nothing was saved, so toStrictEqual would fail on
    // these entries.
    expect(await readSavedPcs(prefs)).toEqual(pcs);
  });

  // Two refusals are covered: the cut-off text and the empty one make JSON.parse throw, while the
  // others parse well and fail the array check. Empty text counts as damaged and is logged, unlike
  // a key that was never set.
  test.each([
    ['not JSON', '[{"id":'],
    ['an object', JSON.stringify({ a: GOOD })],
    ['a text', '"a"'],
    ['null', 'null'],
    ['a number', '12'],
    ['empty', ''],
  ])('a list that is %s is an empty list', async (_what, text) => {
    expect(await readBack(text)).toEqual([]);
    expect(output.logs).toContainEqual(expect.stringMatching(/^\[Murkstead\] saved PCs ignored/));
  });

  test('a store that fails to read gives an empty list', async () => {
    const prefs = memoryPreferences();
    // Replaces the read on this one store, so the failure comes from the store itself, before
    // there is any text to parse.
    prefs.getString = async () => {
      throw new Error('disk gone');
    };
    expect(await readSavedPcs(prefs)).toEqual([]);
    expect(output.logs).toContain('[Murkstead] saved PCs not read: disk gone');
  });

  // An undefined field disappears in JSON.stringify, so those rows reach the reader with the key
  // missing. The 256-character texts are one past the limit of 255.
  test.each<[string, unknown]>([
    ['not an object', 'Bureau'],
    ['null', null],
    ['an array', [GOOD]],
    ['without an id', { ...GOOD, id: undefined }],
    ['with an empty id', { ...GOOD, id: '' }],
    ['with a number id', { ...GOOD, id: 4 }],
    ['with an id holding a line break', { ...GOOD, id: 'a\nb' }],
    ['with an id too long', { ...GOOD, id: 'a'.repeat(256) }],
    ['with a number name', { ...GOOD, name: 12 }],
    ['with a name too long', { ...GOOD, name: 'n'.repeat(256) }],
    ['without a port', { ...GOOD, port: undefined }],
    ['with port 0', { ...GOOD, port: 0 }],
    ['with port 70000', { ...GOOD, port: 70000 }],
    ['with a fractional port', { ...GOOD, port: 7777.5 }],
    ['with the port as a text', { ...GOOD, port: '7777' }],
    ['with an address holding a port and a path', { ...GOOD, lanIp: '127.0.0.1:5000/x' }],
    ['with an address holding a scheme', { ...GOOD, lanIp: 'http://10.0.0.4' }],
    ['with the unspecified address', { ...GOOD, lanIp: '0.0.0.0' }],
    ['with a number address', { ...GOOD, lanIp: 10 }],
    ['with an ftp tunnel', { ...GOOD, tunnelUrl: 'ftp://t.example' }],
    ['with a tunnel holding a user part', { ...GOOD, tunnelUrl: 'ws://127.0.0.1@evil.example' }],
    ['without any address', { id: 'a', name: 'Bureau', port: 7777, lastConnected: 5 }],
    ['with a date as a text', { ...GOOD, lastConnected: 'yesterday' }],
  ])('an entry %s is left out, the others kept', async (_what, bad) => {
    // The good entry stands after the bad one, so it is only returned if the reader carries on
    // past a refusal.
    const other = { id: 'b', name: 'Tour', lanIp: '10.0.0.2', port: 7777, lastConnected: 1 };
    expect(await readBack(JSON.stringify([bad, other]))).toEqual([other]);
    expect(output.logs).toContainEqual(expect.stringMatching(/^\[Murkstead\] saved PC ignored/));
  });

  test('an entry keeps what it can: an http tunnel as its ws form, no date as 0, no name as ""', async () => {
    const saved = [{ id: 'a', lanIp: '10.0.0.3', port: 7777, tunnelUrl: 'https://t.example/ws' }];
    expect(await readBack(JSON.stringify(saved))).toEqual([
      {
        id: 'a',
        name: '',
        lanIp: '10.0.0.3',
        port: 7777,
        tunnelUrl: 'wss://t.example/ws',
        lastConnected: 0,
      },
    ]);
  });

  test('a repeated id keeps its first entry, and a list past its bound its first ten', async () => {
    const many = Array.from({ length: 14 }, (_, i) => ({
      ...GOOD,
      id: `pc-${i}`,
      lastConnected: i,
    }));
    // Fifteen entries go in. "Twice" takes pc-0, the second pc-0 is skipped without using up a
    // place, and reading stops once pc-9 makes ten.
    const read = await readBack(JSON.stringify([{ ...GOOD, id: 'pc-0', name: 'Twice' }, ...many]));
    expect(read.map((p) => p.id)).toEqual(many.slice(0, MAX_KNOWN_PCS).map((p) => p.id));
    expect(read[0].name).toBe('Twice');
  });
});

describe('which PC the desktop just reached is', () => {
  const office = pc({
    id: 'office',
    name: 'OFFICE',
    lanIp: '192.168.1.10',
    tunnelUrl: 'wss://o.example',
  });
  // Shares both address and port with office, which stands earlier in the list, so an address
  // match alone could not pick this PC.
  const home = pc({ id: 'home', name: 'home-pc', lanIp: '192.168.1.10', port: 7777 });
  const nameless = pc({ id: 'nameless', lanIp: '10.0.0.5' });
  const tunnelOnly = pc({ id: 'tunnel', name: 'far', tunnelUrl: 'wss://far.example' });
  const pcs = [office, home, nameless, tunnelOnly];
  const at = (over: Partial<SeenDesktop>): SeenDesktop => ({ hostname: '', port: 7777, ...over });

  test.each<[string, SeenDesktop, string | undefined, string | undefined]>([
    [
      'the chosen PC giving its own name',
      at({ hostname: 'home-pc', lanIp: '192.168.1.10' }),
      'home',
      'home',
    ],
    [
      'the chosen PC, its name in another case',
      at({ hostname: 'Home-PC', lanIp: '192.168.1.10' }),
      'home',
      'home',
    ],
    ['the chosen PC giving no name', at({ lanIp: '192.168.1.10' }), 'home', 'home'],
    [
      'a nameless chosen PC now giving one',
      at({ hostname: 'new', lanIp: '10.0.0.5' }),
      'nameless',
      'nameless',
    ],
    // Two networks, one address: the name tells the PCs apart.
    [
      'the chosen address answered by another PC',
      at({ hostname: 'OFFICE', lanIp: '192.168.1.10' }),
      'home',
      'office',
    ],
    [
      'the same name at a new address',
      at({ hostname: 'home-pc', lanIp: '192.168.1.77' }),
      undefined,
      'home',
    ],
    [
      'the same name, only through the tunnel',
      at({ hostname: 'far', tunnelUrl: 'wss://new.example' }),
      undefined,
      'tunnel',
    ],
    ['no name, the address of one', at({ lanIp: '10.0.0.5' }), undefined, 'nameless'],
    [
      'no name, a known tunnel',
      at({ tunnelUrl: 'wss://o.example', lanIp: '172.16.0.2' }),
      undefined,
      'office',
    ],
    ['a known address, another port', at({ lanIp: '10.0.0.5', port: 7788 }), undefined, undefined],
    [
      "an unknown name at a named PC's address",
      at({ hostname: 'LAPTOP', lanIp: '192.168.1.10' }),
      undefined,
      undefined,
    ],
    [
      "an unknown name at a nameless PC's address",
      at({ hostname: 'LAPTOP', lanIp: '10.0.0.5' }),
      undefined,
      'nameless',
    ],
    ['nothing in common', at({ hostname: 'LAPTOP', lanIp: '10.9.9.9' }), undefined, undefined],
  ])('%s', (_what, seen, chosen, expected) => {
    expect(pcOfDesktop(pcs, seen, chosen)?.id).toBe(expected);
  });

  test('of two PCs of one name, the one at the address wins, else the newest', () => {
    const a = pc({ id: 'a', name: 'twin', lanIp: '10.0.0.1' });
    const b = pc({ id: 'b', name: 'twin', lanIp: '10.0.0.2' });
    expect(pcOfDesktop([a, b], at({ hostname: 'twin', lanIp: '10.0.0.2' }), undefined)?.id).toBe(
      'b',
    );
    expect(pcOfDesktop([a, b], at({ hostname: 'twin', lanIp: '10.0.0.3' }), undefined)?.id).toBe(
      'a',
    );
  });
});

describe('the list kept', () => {
  test('a PC connected to goes first, once; past the bound the oldest goes', () => {
    const list = Array.from({ length: MAX_KNOWN_PCS }, (_, i) =>
      pc({ id: `p${i}`, lanIp: `10.0.0.${i + 1}` }),
    );
    // A copy with the same id, so the old entry has to be removed by id and not by object
    // identity. Its lastConnected of 9 is below the others' 1000, yet it goes first: position
    // decides, not the date.
    const again = withNewest(list, { ...list[4], lastConnected: 9 });
    expect(again.pcs.map((p) => p.id)).toEqual([
      'p4',
      'p0',
      'p1',
      'p2',
      'p3',
      'p5',
      'p6',
      'p7',
      'p8',
      'p9',
    ]);
    expect(again.dropped).toEqual([]);
    // Eleven entries now compete for ten places, and the last in the list, p9, falls off and is
    // reported by id.
    const added = withNewest(again.pcs, pc({ id: 'new', lanIp: '10.0.0.99' }));
    expect(added.pcs).toHaveLength(MAX_KNOWN_PCS);
    expect(added.pcs[0].id).toBe('new');
    expect(added.dropped).toEqual(['p9']);
  });

  test('a new id is the address, or the address with the first free number', () => {
    expect(freeId('10.0.0.5:7777', [])).toBe('10.0.0.5:7777');
    const taken = [
      pc({ id: '10.0.0.5:7777', lanIp: '10.0.0.6' }),
      pc({ id: '10.0.0.5:7777#2', lanIp: '10.0.0.7' }),
    ];
    // Numbering starts at 2 and #2 is taken, so 3 is the first free. Only ids are compared; the
    // addresses these PCs now have play no part.
    expect(freeId('10.0.0.5:7777', taken)).toBe('10.0.0.5:7777#3');
  });

  // The third column holds just the fields that should differ from the held PC, or 'same' when
  // nothing should.
  test.each<[string, SeenDesktop, Partial<KnownPc> | 'same']>([
    [
      'the same name and addresses',
      { hostname: 'Bureau', lanIp: '192.168.1.10', port: 7777 },
      'same',
    ],
    ['no name given', { hostname: '', lanIp: '192.168.1.10', port: 7777 }, 'same'],
    [
      'a new address',
      { hostname: 'Bureau', lanIp: '192.168.1.23', port: 7777 },
      { lanIp: '192.168.1.23' },
    ],
    [
      'a new tunnel',
      { hostname: 'Bureau', lanIp: '192.168.1.10', port: 7777, tunnelUrl: 'wss://n.example' },
      { tunnelUrl: 'wss://n.example' },
    ],
    [
      'a new name',
      { hostname: 'Bureau-2', lanIp: '192.168.1.10', port: 7777 },
      { name: 'Bureau-2' },
    ],
    // Reached through the tunnel alone: the local address it had stays.
    [
      'the tunnel alone',
      { hostname: 'Bureau', port: 7777, tunnelUrl: 'wss://n.example' },
      { tunnelUrl: 'wss://n.example' },
    ],
  ])('seen with %s', (_what, seen, change) => {
    const held = pc({ id: 'a', name: 'Bureau', lanIp: '192.168.1.10' });
    const now = seenAs(held, seen);
    // toBe asks for the very same object, not an equal copy: seenAs hands back its argument when
    // nothing changed, so a change can be told by reference.
    if (change === 'same') expect(now).toBe(held);
    else expect(now).toEqual({ ...held, ...change });
  });
});
