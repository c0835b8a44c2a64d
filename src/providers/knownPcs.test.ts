/*
 * Pairs a store with loopback desktops and checks its PC list, its saved keys and its view after
 * connecting, switching, forgetting and disconnecting. The pairing cases go through desktopAt,
 * whose pair call moves a fake clock on, drops the current link, dials and waits until the first
 * entry carries the store's pcId and the clock's time. The cases on connecting to a remembered PC
 * put a spy in place of connect and compare its arguments, while the switching cases run two
 * servers at once. The saved list may lag behind the store's, so tests poll storage before reading
 * it or ending.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KnownPc } from '../models/knownPc';
import {
  captureConsole,
  createTestStore,
  deliver,
  fakeClock,
  fullStateJson,
  redirectToDesktop,
  startLoopbackDesktop,
  storeUntil,
  until,
  within,
  type LoopbackDesktop,
} from '../testing';
import type { MurksteadProvider } from './murksteadProvider';
import { KEY_KNOWN_PCS, MAX_KNOWN_PCS } from './savedPcs';

// The PCs the phone remembers, as the store keeps them: told apart at each link's first
// full-state, saved, read back, connected to, switched between and forgotten.

const output = captureConsole();

// Storage outlives a store, so a list left by one test would be loaded by the next one's store.
// clearAllMocks drops recorded calls but leaves mock implementations in place.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

const saved = (key: string) => AsyncStorage.getItem(key);

/**
 * A key never written reads as null; the '[]' turns that into an empty list, so a poll made before
 * the first save has something to compare.
 */
async function savedPcs(): Promise<KnownPc[]> {
  return JSON.parse((await saved(KEY_KNOWN_PCS)) ?? '[]') as KnownPc[];
}

/** Until the saved list is the store's. */
async function listSaved(store: MurksteadProvider): Promise<void> {
  // Comparing the JSON text makes the order of entries and of their keys count. store.pcs is read
  // anew at each poll, so a change during the wait is waited for too.
  await until(
    async () => JSON.stringify(await savedPcs()) === JSON.stringify(store.pcs),
    'the list to be saved',
  );
}

/**
 * One loopback desktop standing in for every PC: whatever address the link dials reaches it, and
 * each new link gets a full-state with the name it is given for that link.
 */
async function desktopAt() {
  // Read when a link opens: a test gives the PC another name by setting state.hostname before it
  // calls pair, and a link already open hears nothing of it.
  const state = { hostname: 'Bureau' };
  const desktop = await startLoopbackDesktop({
    // With lanIp null the desktop reports no address, so the lanIp of an entry is the one the link
    // dialled.
    onConnectMessage: () => fullStateJson({ hostname: state.hostname, lanIp: null }),
  });
  const sockets = redirectToDesktop(desktop);
  const clock = fakeClock();
  const store = createTestStore({ link: { WebSocketImpl: sockets.WebSocketImpl }, clock });
  await store.loaded;
  /** Pairs with `host` (as a QR code or a typed address would) until its PC is told apart. */
  const pair = async (
    host: string,
    opts: { port?: number; tunnelFallback?: string; isTunnel?: boolean } = {},
  ) => {
    // A minute passes before each pairing so that its date differs from the last one's. With equal
    // dates, the wait below could accept the entry an earlier link had put first.
    clock.passes(60_000);
    // Disconnecting also clears pcId, so the identity of the previous pairing can't satisfy the
    // wait. On the first call there is no link to drop.
    await store.disconnect();
    await store.connectTo(host, opts);
    // Dated by this link's first full-state, and first.
    await storeUntil(
      store,
      () =>
        store.connected &&
        store.pcs[0]?.id === store.pcId &&
        store.pcs[0].lastConnected === clock.wall(),
      `the PC at ${host}`,
    );
  };
  return { desktop, state, store, clock, pair, dialled: sockets.dialled };
}

describe("a PC is remembered at its link's first full-state", () => {
  test('with its name, addresses and date; saved, and read back with the server at the next start', async () => {
    const { store, clock, pair } = await desktopAt();
    await pair('192.168.1.10', { tunnelFallback: 'wss://t.example/ws' });
    const bureau: KnownPc = {
      id: '192.168.1.10:7777',
      name: 'Bureau',
      lanIp: '192.168.1.10',
      port: 7777,
      tunnelUrl: 'wss://t.example/ws',
      lastConnected: clock.wall(),
    };
    expect(store.pcs).toEqual([bureau]);
    expect(store.pcId).toBe(bureau.id);
    await listSaved(store);
    // Disposed of after its list is saved; the second store then reads the same storage, as the
    // app would after a restart.
    store.dispose();

    const next = createTestStore();
    // Put in place before loading ends, since the start-up may dial the server it finds saved.
    // What was read is all this part needs.
    jest.spyOn(next.connection, 'connect').mockImplementation(() => {});
    await next.loaded;
    expect(next.pcs).toEqual([bureau]);
    expect(next.pcId).toBe(bureau.id);
  });

  test('the same link giving a new name renames its PC rather than making another', async () => {
    const { desktop, store, pair } = await desktopAt();
    await pair('192.168.1.10');
    // Sent on the link already open, so the PC is known by its link and keeps its id. A new name
    // at the same address on a new link makes a second PC instead, as a later test shows.
    await deliver(desktop, store, fullStateJson({ hostname: 'Bureau-neuf', lanIp: null }));
    expect(store.pcs.map((p) => [p.id, p.name])).toEqual([['192.168.1.10:7777', 'Bureau-neuf']]);
    await listSaved(store);
  });

  test('a full-state stopped before its host name tells no PC', async () => {
    const { desktop, store, pair } = await desktopAt();
    await pair('192.168.1.10');
    const before = store.pcs;
    // A number where config should be an object stops the handling there, so 'Autre' reaches
    // neither the list nor store.hostname.
    await deliver(desktop, store, { type: 'full-state', config: 5, hostname: 'Autre' });
    // toBe compares references: the list is not even rebuilt.
    expect(store.pcs).toBe(before);
    expect(store.hostname).toBe('Bureau');
  });
});

describe('pairing the same PC again updates its entry', () => {
  test.each<[string, [string, { tunnelFallback?: string }], string, Partial<KnownPc>]>([
    [
      'a new QR code, a new tunnel',
      ['192.168.1.10', { tunnelFallback: 'wss://new.example' }],
      'Bureau',
      { lanIp: '192.168.1.10', tunnelUrl: 'wss://new.example' },
    ],
    [
      'a new lease, the same tunnel',
      ['192.168.1.23', { tunnelFallback: 'wss://old.example' }],
      'Bureau',
      { lanIp: '192.168.1.23', tunnelUrl: 'wss://old.example' },
    ],
    [
      'a new lease and a new tunnel: its name tells',
      ['192.168.1.40', { tunnelFallback: 'wss://other.example' }],
      'BUREAU',
      { name: 'BUREAU', lanIp: '192.168.1.40', tunnelUrl: 'wss://other.example' },
    ],
    [
      'a typed address without the tunnel: the tunnel stays',
      ['192.168.1.10', {}],
      'Bureau',
      { lanIp: '192.168.1.10', tunnelUrl: 'wss://old.example' },
    ],
  ])('%s', async (_what, [host, opts], hostname, entry) => {
    const { store, state, pair, clock } = await desktopAt();
    await pair('192.168.1.10', { tunnelFallback: 'wss://old.example' });
    const id = store.pcId;
    state.hostname = hostname;
    await pair(host, opts);
    // A one-entry list shows that nothing was added. The id stays the one from the first pairing
    // even when lanIp moves, and entry is spread last so that the third row's name replaces
    // 'Bureau'.
    expect(store.pcs).toEqual([
      { id, name: 'Bureau', port: 7777, lastConnected: clock.wall(), ...entry },
    ]);
    expect(store.pcId).toBe(id);
    await listSaved(store);
  });

  test('a name past the bound of what is saved still tells the PC at a new address', async () => {
    const { store, state, pair } = await desktopAt();
    // The entry keeps 255 of the 300 characters, while the second link sends all 300 again.
    // Matching has to allow for the cut, or the new address would make a second entry.
    state.hostname = 'N'.repeat(300);
    await pair('192.168.1.10');
    await pair('192.168.1.23');
    expect(store.pcs.map((p) => [p.id, p.name.length, p.lanIp])).toEqual([
      ['192.168.1.10:7777', 255, '192.168.1.23'],
    ]);
    await listSaved(store);
  });

  test("another PC answering at a remembered PC's address is a PC of its own", async () => {
    const { store, state, pair } = await desktopAt();
    await pair('192.168.1.10');
    // Address and port stay the same and there is no tunnel, so the name alone tells the two
    // apart. The plain id is taken, so the newcomer gets it with '#2' added, and both entries keep
    // the address.
    state.hostname = 'Portable';
    await pair('192.168.1.10');
    expect(store.pcs.map((p) => [p.id, p.name, p.lanIp])).toEqual([
      ['192.168.1.10:7777#2', 'Portable', '192.168.1.10'],
      ['192.168.1.10:7777', 'Bureau', '192.168.1.10'],
    ]);
    expect(store.pcId).toBe('192.168.1.10:7777#2');
  });

  test('a desktop reached through the tunnel alone is remembered under its tunnel, then its local address', async () => {
    const { desktop, store, pair } = await desktopAt();
    // The dialled tunnel URL serves as the id and lanIp stays undefined. When a later full-state
    // brings a local address, it is filled in, but the id and port 8123 stay.
    await pair('wss://far.example/ws', { isTunnel: true, port: 8123 });
    expect(store.pcs.map((p) => [p.id, p.lanIp, p.port, p.tunnelUrl])).toEqual([
      ['wss://far.example/ws', undefined, 8123, 'wss://far.example/ws'],
    ]);
    await deliver(desktop, store, fullStateJson({ hostname: 'Bureau', lanIp: '192.168.1.10' }));
    expect(store.pcs.map((p) => [p.id, p.lanIp, p.port])).toEqual([
      ['wss://far.example/ws', '192.168.1.10', 8123],
    ]);
  });
});

test('past the bound the PC connected to longest ago goes, and the shell hears of it', async () => {
  const { store, state, pair } = await desktopAt();
  const forgotten: string[] = [];
  store.onPcForgotten = (id) => forgotten.push(id);
  // One PC more than the list holds, each with its own name and address so that none is taken for
  // another. The counter is the last part of the address, so the bound must stay below 255.
  for (let i = 1; i <= MAX_KNOWN_PCS + 1; i++) {
    state.hostname = `PC-${i}`;
    await pair(`10.0.0.${i}`);
  }
  // Most recent first: index 0 is the last PC paired and the final index is PC-2. With a bound of
  // 3, for instance, PC-4, PC-3 and PC-2 would remain.
  expect(store.pcs.map((p) => p.name)).toEqual(
    Array.from({ length: MAX_KNOWN_PCS }, (_, i) => `PC-${MAX_KNOWN_PCS + 1 - i}`),
  );
  expect(forgotten).toEqual(['10.0.0.1:7777']);
  await listSaved(store);
});

describe('connecting to a remembered PC', () => {
  // The three PCs cover a local address with a tunnel, a local address alone and a tunnel alone.
  // Their ids are plain words, so connectToPc has to look them up and can't read an address out of
  // them.
  const lan: KnownPc = {
    id: 'bureau',
    name: 'Bureau',
    lanIp: '192.168.1.10',
    port: 8123,
    tunnelUrl: 'wss://b.example',
    lastConnected: 2,
  };
  const lanOnly: KnownPc = {
    id: 'tour',
    name: 'Tour',
    lanIp: '192.168.1.11',
    port: 7777,
    lastConnected: 1,
  };
  const far: KnownPc = {
    id: 'far',
    name: 'Loin',
    port: 7788,
    tunnelUrl: 'wss://far.example',
    lastConnected: 0,
  };

  /** A phone that remembers the three, and whose saved server is another one's. */
  async function phone() {
    // Written before the store is created, because the store reads these keys while it loads.
    await AsyncStorage.setItem(KEY_KNOWN_PCS, JSON.stringify([lan, lanOnly, far]));
    await AsyncStorage.setItem('server_ip', '10.9.9.9');
    await AsyncStorage.setItem('tunnel_url', 'wss://elsewhere.example');
    const store = createTestStore();
    const connect = jest.spyOn(store.connection, 'connect').mockImplementation(() => {});
    await store.loaded;
    await store.disconnect();
    // The server of an interrupted choice, as a start-up during the read would leave it.
    await AsyncStorage.setItem('server_ip', '10.9.9.9');
    await AsyncStorage.setItem('tunnel_url', 'wss://elsewhere.example');
    // Forgets what the start-up may have dialled, so that the recorded calls are connectToPc's
    // own.
    connect.mockClear();
    return { store, connect };
  }

  // A row holds the id, the address a scan found, connect's exact arguments and the saved keys,
  // null meaning absent. phone() leaves another server's address and tunnel in storage, so a null
  // shows a removal and not just a write left out. In the last row the scanned address goes with
  // port 7777, not the entry's 8123.
  test.each<[string, string, string | undefined, unknown[], Record<string, string | null>]>([
    [
      'on its local address, its tunnel behind',
      'bureau',
      undefined,
      ['192.168.1.10', 8123, { tunnelFallback: 'wss://b.example' }],
      { server_ip: '192.168.1.10', tunnel_url: 'wss://b.example', server_port: '8123' },
    ],
    [
      'without a tunnel: none of another PC stays saved',
      'tour',
      undefined,
      ['192.168.1.11', 7777, { tunnelFallback: undefined }],
      { server_ip: '192.168.1.11', tunnel_url: null, server_port: '7777' },
    ],
    [
      'through its tunnel alone: no local address of another PC stays saved',
      'far',
      undefined,
      ['wss://far.example', 7788, { isTunnel: true }],
      { server_ip: null, tunnel_url: 'wss://far.example', server_port: '7788' },
    ],
    [
      'at the address the scan found it at now',
      'bureau',
      '192.168.1.50',
      ['192.168.1.50', 7777, { tunnelFallback: 'wss://b.example' }],
      { server_ip: '192.168.1.50', tunnel_url: 'wss://b.example', server_port: '7777' },
    ],
  ])('%s', async (_what, id, foundAt, dialled, keys) => {
    const { store, connect } = await phone();
    await store.connectToPc(id, foundAt);
    // The whole list of calls is compared, so a second dial would fail as well.
    expect(connect.mock.calls).toEqual([dialled]);
    expect(store.pcId).toBe(id);
    for (const [key, value] of Object.entries(keys)) expect(await saved(key)).toBe(value);
  });

  test('an id no PC has is refused, and nothing changes', async () => {
    const { store, connect } = await phone();
    await expect(store.connectToPc('gone')).rejects.toThrow('no such PC: "gone"');
    expect(connect).not.toHaveBeenCalled();
    expect(store.viewState).toBe('noServer');
  });
});

describe('switching and forgetting', () => {
  /** Two desktops on loopback, both remembered, the phone on the first. */
  async function twoPcs() {
    const named = (hostname: string) =>
      startLoopbackDesktop({ onConnectMessage: () => fullStateJson({ hostname, lanIp: null }) });
    const a = await named('Bureau');
    const b = await named('Maison');
    const store = createTestStore();
    await store.loaded;
    const visit = async (d: LoopbackDesktop, name: string) => {
      await store.connectTo(d.host, {
        port: d.port,
        tunnelFallback: `wss://${name.toLowerCase()}.example`,
      });
      await storeUntil(store, () => store.connected && store.pcs[0]?.name === name, name);
    };
    // Maison is visited first and Bureau last, which leaves the link on Bureau and the list as
    // Bureau, Maison. Each has its own tunnel, so a switch that kept the old one would show in
    // storage.
    await visit(b, 'Maison');
    await store.disconnect();
    await visit(a, 'Bureau');
    // Rebuilds the id a PC gets when first reached at a local address. Ports differ from run to
    // run, so ids can't be written out.
    const idOf = (d: LoopbackDesktop) => `127.0.0.1:${d.port}`;
    return { a, b, store, idOf };
  }

  test('a switch leaves the link at once and connects to the other PC, never showing the connect screen', async () => {
    const { a, b, store, idOf } = await twoPcs();
    const aSocket = await a.client();
    // The listener is attached before the switch starts, as a close that happened earlier would go
    // unnoticed.
    const aClosed = new Promise<void>((resolve) => aSocket.once('close', () => resolve()));
    const views: string[] = [];
    // Records the view at each notification, so a connect screen shown just in passing is caught
    // too.
    store.subscribe(() => views.push(store.viewState));
    // Not awaited yet: the next check must see what the call has done by the time it returns its
    // promise.
    const switching = store.switchToPc(idOf(b));
    // Stopped before anything is saved.
    expect(store.connection.isConnected).toBe(false);
    expect(await switching).toBe(true);
    await within(aClosed, "the first PC's link to close");
    await storeUntil(store, () => store.connected && store.hostname === 'Maison', 'the other PC');
    expect(store.pcId).toBe(idOf(b));
    expect(store.pcs.map((p) => p.name)).toEqual(['Maison', 'Bureau']);
    expect(views).not.toContain('noServer');
    // One connection from the visit in twoPcs and one from the switch.
    expect(b.connections).toBe(2);
    expect(await saved('server_port')).toBe(String(b.port));
    expect(await saved('tunnel_url')).toBe('wss://maison.example');
  });

  test.each([
    ['a PC the phone does not remember', 'gone', false],
    ['the PC it is on', 'a', true],
  ])('a switch to %s changes nothing', async (_what, which, answer) => {
    const { a, b, store, idOf } = await twoPcs();
    // The row says 'a' because the real id depends on a port known once the server runs.
    const id = which === 'a' ? idOf(a) : which;
    expect(await store.switchToPc(id)).toBe(answer);
    expect(store.connected).toBe(true);
    expect(store.pcId).toBe(idOf(a));
    // Each desktop still counts the single connection of its first visit, so the link was not
    // dropped and dialled again.
    expect(a.connections).toBe(1);
    expect(b.connections).toBe(1);
  });

  test('forgetting a PC takes it off the list and the saved list, and tells the shell', async () => {
    const { b, store, idOf } = await twoPcs();
    const forgotten: string[] = [];
    store.onPcForgotten = (id) => forgotten.push(id);
    const seen = jest.fn();
    // Subscribed after the set-up, so the one call counted below is forgetPc's.
    store.subscribe(seen);
    expect(await store.forgetPc(idOf(b))).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.pcs.map((p) => p.name)).toEqual(['Bureau']);
    // Read without polling, which holds forgetPc to saving the list before its promise resolves.
    expect((await savedPcs()).map((p) => p.name)).toEqual(['Bureau']);
    expect(forgotten).toEqual([idOf(b)]);
  });

  test.each([
    ['the PC the link is for', 'a'],
    ['one it does not remember', 'gone'],
  ])('%s is not forgotten', async (_what, which) => {
    const { a, store, idOf } = await twoPcs();
    const forgotten: string[] = [];
    store.onPcForgotten = (id) => forgotten.push(id);
    expect(await store.forgetPc(which === 'a' ? idOf(a) : which)).toBe(false);
    expect(store.pcs).toHaveLength(2);
    expect(forgotten).toEqual([]);
    // A refusal is told by the false answer, not by an error in the console.
    expect(output.errors).toEqual([]);
  });
});

describe('"Deconnecter" keeps the PC, and the connect screen its address', () => {
  // The last element is the address offered again: 7777 is left out, another port is appended, and
  // a tunnel gives undefined.
  test.each<[string, string, { port?: number; isTunnel?: boolean }, string | undefined]>([
    ['a local address on the default port', '192.168.1.20', {}, '192.168.1.20'],
    ['a local address on another port', '192.168.1.20', { port: 8123 }, '192.168.1.20:8123'],
    ['the tunnel alone', 'wss://far.example', { isTunnel: true }, undefined],
  ])('%s', async (_what, host, opts, expected) => {
    const { store, pair } = await desktopAt();
    await pair(host, opts);
    const pcs = store.pcs;
    await store.disconnect();
    expect(store.viewState).toBe('noServer');
    expect(store.lastAddress).toBe(expected);
    expect(store.pcs).toBe(pcs);
    expect(store.pcId).toBeUndefined();
  });
});
