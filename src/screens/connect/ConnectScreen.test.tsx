/*
 * Runs the connect screen against a real store whose sockets all end at a desktop on loopback, so
 * a press is followed from the screen through the store to an opened link. A small shell swaps the
 * screen for a line of text once the store has a server, and that line shows the address chosen.
 * Scans use a probe answered by hand, which lets a test look at the screen in the middle of one.
 * The store and the list of dialled addresses are shared variables, set before each test and
 * replaced by tests that need remembered PCs; either must be done before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { KnownPc } from '../../models/knownPc';
import type { NetworkInterfaceInfo } from '../../platform/networkInterfaces';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import { useStoreSelector } from '../../providers/StoreContext';
import {
  consoleLines,
  createTestStore,
  handProbe,
  nextTurn,
  redirectToDesktop,
  renderWithStore,
  startLoopbackDesktop,
  storeUntil,
  type LoopbackDesktop,
  type RenderWithStoreResult,
} from '../../testing';
import { ConnectScreen, type ConnectScreenProps } from './ConnectScreen';

// Every socket goes to the test desktop on loopback, whatever address the link dials; the
// addresses dialled are recorded instead.
let desktop: LoopbackDesktop;
/**
 * Belongs to the current store's sockets. `remembering` replaces both together, so expectations
 * have to read this variable after that call, not a copy taken earlier.
 */
let dialled: string[];
let store: MurksteadProvider;

beforeEach(async () => {
  desktop = await startLoopbackDesktop();
  const sockets = redirectToDesktop(desktop);
  dialled = sockets.dialled;
  store = createTestStore({ link: { WebSocketImpl: sockets.WebSocketImpl } });
  // Loading ends before anything is drawn, because the address field takes its starting value from
  // the store once, when it mounts.
  await store.loaded;
});

afterEach(() => jest.restoreAllMocks());

/**
 * One interface with one local address, from which a full scan asks 254 addresses. The counts in
 * the scan tests rest on this.
 */
const wifi = async (): Promise<NetworkInterfaceInfo[]> => [
  { name: 'wlan0', addresses: ['192.168.1.37'] },
];

/** The shell's choice in small: the connect screen while no server is known. */
function Shell(props: ConnectScreenProps) {
  const viewState = useStoreSelector((s) => s.viewState);
  // Both values are joined into one string, so the selected result stays equal by value until the
  // host or the port changes.
  const address = useStoreSelector((s) => `${s.lanIp}:${s.port}`);
  if (viewState === 'noServer') return <ConnectScreen {...props} />;
  return <Text testID="connecting-view">{address}</Text>;
}

/**
 * Takes `store` as it is at the call, so a test that needs another store has to set it first.
 */
function renderScreen(scanWith: ConnectScreenProps['scanWith']): RenderWithStoreResult {
  return renderWithStore(<Shell scanWith={scanWith} />, store);
}

/**
 * With no interface there is nothing to probe, so the scan ends by itself and adds no servers to
 * tests about other parts of the page.
 */
const noScan = { listInterfaces: async () => [] };
const NOTHING_FOUND = 'Aucun serveur trouve.\nVerifie que Murkstead est lance sur ton PC.';

/**
 * Goes through the field and the button, not the store, so trimming and parsing are tested too.
 * The text must be drawn before the press, since the press handler reads the address of the latest
 * drawing.
 */
async function typeAndConnect(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('192.168.1.x'), text);
  // Inside act: a refused address is said on the screen a moment later.
  await act(async () => {
    fireEvent.press(screen.getByText('Connecter'));
  });
}

/**
 * The shell may leave the screen before the socket is open. Tests that look at connections wait
 * here first, or they could count too early.
 */
async function waitConnected() {
  await act(() => storeUntil(store, () => store.connected, 'the link to open'));
}

describe('typed address', () => {
  // Both texts carry spaces that must go before parsing. The first has no port and gets 7777; the
  // second keeps its own 8123 and shows that a host name is taken as well as digits.
  test.each([
    ['  192.168.1.20  ', 'ws://192.168.1.20:7777', '192.168.1.20:7777'],
    [' desk-pc.local:8123', 'ws://desk-pc.local:8123', 'desk-pc.local:8123'],
  ])('%j dials %s and the shell leaves the screen', async (typed, url, shown) => {
    renderScreen(noScan);
    await typeAndConnect(typed);
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent(shown);
    await waitConnected();
    expect(dialled).toEqual([url]);
    // One press makes one connection, not a second one through a repeated call.
    expect(desktop.connections).toBe(1);
  });

  test('a port out of range is refused: the screen stays and says so, nothing is saved or dialled', async () => {
    renderScreen(noScan);
    await typeAndConnect('192.168.1.20:99999');
    // Not a port, so the whole text is the host, which is no address.
    await act(() => nextTurn(200));
    expect(screen.queryByTestId('connecting-view')).toBeNull();
    expect(screen.getByPlaceholderText('192.168.1.x')).toBeTruthy();
    // The refusal must come before any effect, so the store, the saved data and the sockets are
    // each looked at in turn.
    expect(store.lanIp).toBeUndefined();
    expect(await AsyncStorage.getItem('server_ip')).toBeNull();
    expect(dialled).toEqual([]);
    // Looks at the same fact from the desktop's side, without relying on the recorder of dialled
    // addresses.
    expect(desktop.upgradeRequests).toBe(0);
    // The quoted address shows that the whole text, port included, reached the store's `connectTo`
    // and was refused there, not by the screen.
    expect(consoleLines()).toContain(
      '[Murkstead] connect screen: connectTo failed: not an address: "192.168.1.20:99999"',
    );
    // Said under the field until the text changes.
    expect(screen.getByText('Adresse invalide')).toBeTruthy();
    // The edit itself clears the message. The new text is not judged until the next press, so it
    // would go for an unfinished address too.
    fireEvent.changeText(screen.getByPlaceholderText('192.168.1.x'), '192.168.1.20');
    expect(screen.queryByText('Adresse invalide')).toBeNull();
  });

  // Both are empty after trimming, so the press handler returns before it parses or connects. `%j`
  // quotes them, which keeps blanks readable in the test's name.
  test.each(['', '   \t '])('%j does nothing', async (typed) => {
    renderScreen(noScan);
    await typeAndConnect(typed);
    // Something that should not happen cannot be awaited, so a short pause gives a stray
    // connection time to show.
    await act(() => nextTurn(50));
    expect(screen.queryByTestId('connecting-view')).toBeNull();
    expect(store.lanIp).toBeUndefined();
    expect(dialled).toEqual([]);
  });

  test('the field asks for the numeric keyboard', async () => {
    renderScreen(noScan);
    // Lets the scan end first, so that its last state change does not arrive after the test is
    // over.
    await screen.findByText(NOTHING_FOUND);
    expect(screen.getByPlaceholderText('192.168.1.x').props.keyboardType).toBe('numeric');
  });
});

describe('found servers', () => {
  test('the list shows the scan, its results in answer order, then the empty text after a refresh', async () => {
    const scan = handProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });

    expect(await screen.findByText('Scan du reseau...')).toBeTruthy();
    expect(screen.getByTestId('scan-spinner')).toBeTruthy();
    expect(screen.getByTestId('refresh-button')).toBeDisabled();
    // Thirty probes are out at the start; the rest of the 254 are asked as the scan goes on.
    expect(scan.asked).toHaveLength(30);

    // The address ending in 9 answers before the one ending in 2, so answer order and numeric
    // order differ and a sorted list would fail.
    await scan.answer('192.168.1.9', 'Bureau');
    await scan.answer('192.168.1.2', 'Portable');
    // Matches whole texts, which leaves the addresses out, and returns them in tree order. As a
    // function it searches the present screen at each call.
    const names = () => screen.getAllByText(/^(Bureau|Portable)$/).map((t) => t.props.children);
    expect(names()).toEqual(['Bureau', 'Portable']);
    expect(screen.getByText('192.168.1.9')).toBeTruthy();

    await scan.finish();
    expect(scan.asked).toHaveLength(254);
    expect(screen.queryByTestId('scan-spinner')).toBeNull();
    expect(screen.getByTestId('refresh-button')).toBeEnabled();
    expect(names()).toEqual(['Bureau', 'Portable']);

    // Refresh empties the list before any new answer.
    fireEvent.press(screen.getByTestId('refresh-button'));
    expect(await screen.findByText('Scan du reseau...')).toBeTruthy();
    expect(screen.queryByText('Bureau')).toBeNull();
    expect(screen.getByTestId('refresh-button')).toBeDisabled();
    await scan.finish();
    expect(screen.getByText(NOTHING_FOUND)).toBeTruthy();
    // The probe keeps count across scans: 254 from the first and 254 from the second make 508, so
    // the refresh asked every address again.
    expect(scan.asked).toHaveLength(508);
  });

  test('a press on refresh while scanning starts no second scan', async () => {
    const scan = handProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });
    await screen.findByText('Scan du reseau...');
    fireEvent.press(screen.getByTestId('refresh-button'));
    // A second scan would have sent its own first thirty, making 60.
    expect(scan.asked).toHaveLength(30);
    await scan.finish();
    expect(scan.asked).toHaveLength(254);
  });

  test('a server without a name shows its address, and a tap on it connects on the default port', async () => {
    const scan = handProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });
    await screen.findByText('Scan du reseau...');
    // A server without a name answers with its address in the name's place.
    await scan.answer('192.168.1.14', '192.168.1.14');
    await scan.answer('192.168.1.21', 'Tour');
    // Once on the name's line and once on the address line under it.
    expect(screen.getAllByText('192.168.1.14')).toHaveLength(2);

    // A found server carries no port, so the screen passes none on and the link uses 7777.
    fireEvent.press(screen.getByText('Tour'));
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent('192.168.1.21:7777');
    await waitConnected();
    expect(dialled).toEqual(['ws://192.168.1.21:7777']);

    // The scan still runs to its end after the screen is gone.
    await scan.finish();
    expect(scan.asked).toHaveLength(254);
  });

  test('names are shown without the characters that hide or reorder them', async () => {
    const scan = handProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });
    await screen.findByText('Scan du reseau...');
    // U+202E turns the text's direction, and the null and the newline are control characters. With
    // the three removed, "Bureau" is left.
    await scan.answer('192.168.1.9', 'Bur\u202Eeau\u0000\n');
    // A zero-width space and a direction isolate: not empty as a string, yet nothing visible
    // remains once both are removed.
    await scan.answer('192.168.1.10', '\u200B\u2066');
    expect(screen.getByText('Bureau')).toBeTruthy();
    // Nothing left to show: the address stands in for the name.
    expect(screen.getAllByText('192.168.1.10')).toHaveLength(2);
    fireEvent.press(screen.getByText('Bureau'));
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent('192.168.1.9:7777');
    await waitConnected();
    await scan.finish();
  });

  test('no usable interface: the two-line text at once', async () => {
    // The interface has addresses, but both are loopback, one IPv4 and one IPv6. Neither leads to
    // another machine, so there is nothing to probe and the scan ends straight away.
    renderScreen({ listInterfaces: async () => [{ name: 'lo', addresses: ['127.0.0.1', '::1'] }] });
    expect(await screen.findByText(NOTHING_FOUND)).toBeTruthy();
    expect(screen.getByTestId('refresh-button')).toBeEnabled();
  });
});

/** The page from top to bottom: picture, texts, field, spinner and refresh button, in tree order. */
function layout(): string[] {
  const out: string[] = [];
  // Goes depth first and handles a node before its children, so the entries come out in the order
  // of the tree.
  const walk = (node: ReturnType<typeof screen.toJSON> | string): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const { testID, placeholder, source } = node.props;
    // A text node is a leaf here: its pieces are joined into one entry and the walk does not go
    // below it. A literal beside an expression thus reads as a single string.
    if (node.type === 'Text') {
      out.push(([] as unknown[]).concat(node.children ?? []).join(''));
      return;
    }
    // A field's value is a prop and not a child text, so its placeholder stands for it in the
    // list.
    if (node.type === 'TextInput') out.push(`[field ${placeholder}]`);
    else if (testID === 'scan-spinner' || testID === 'refresh-button') out.push(`[${testID}]`);
    else if (source !== undefined) out.push('[picture]');
    // Goes on below marked nodes as well, so the glyph inside the refresh button is collected too
    // and has to be dropped at the end.
    (node.children ?? []).forEach(walk);
  };
  // The pattern used on the result also matches an empty string, so empty texts drop out together
  // with the glyphs.
  walk(screen.toJSON());
  // Icons are drawn as glyph texts: only the words count.
  return out.filter((t) => !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u.test(t));
}

test('the layout and the QR button', async () => {
  const scan = handProbe();
  const view = renderScreen({ listInterfaces: wifi, probe: scan.probe });
  await screen.findByText('Scan du reseau...');
  expect(layout()).toEqual([
    '[picture]',
    'Murkstead',
    'Connecte-toi a ton PC',
    'Scanner le QR du PC',
    'ou',
    '[field 192.168.1.x]',
    'Connecter',
    'Serveurs trouves',
    '[scan-spinner]',
    '[refresh-button]',
    'Scan du reseau...',
  ]);
  await scan.answer('192.168.1.9', 'Bureau');
  // The first answer replaces the waiting text while the scan is still running. A server adds two
  // entries, its name and its address.
  expect(layout().slice(-3)).toEqual(['[refresh-button]', 'Bureau', '192.168.1.9']);
  await scan.finish();

  fireEvent.press(screen.getByText('Scanner le QR du PC'));
  expect(view.current()).toEqual({ name: 'QrScan', params: undefined });
  expect(screen.getByTestId('page-QrScan')).toBeTruthy();
});

test('where the platform cannot scan, as in a browser: one line says so, and no list, button or scan', async () => {
  // The mock would return a usable interface, so if the screen did start a scan nothing would stop
  // it, and the call would be counted.
  const listInterfaces = jest.fn(wifi);
  // Renders the shell directly because `renderScreen` does not pass `scanAvailable` on.
  renderWithStore(<Shell scanWith={{ listInterfaces }} scanAvailable={false} />, store);
  await act(() => nextTurn());
  expect(layout()).toEqual([
    '[picture]',
    'Murkstead',
    'Connecte-toi a ton PC',
    'Scanner le QR du PC',
    'ou',
    '[field 192.168.1.x]',
    'Connecter',
    'Le scan du reseau ne marche que sur le telephone.',
  ]);
  expect(listInterfaces).not.toHaveBeenCalled();
  // A typed address still connects.
  await typeAndConnect('127.0.0.1');
  expect(screen.getByTestId('connecting-view')).toHaveTextContent('127.0.0.1:7777');
});

describe('Mes PC', () => {
  // The three PCs differ where the page branches. Bureau has a tunnel and a port other than 7777,
  // Maison has the usual port and no tunnel, and loin has neither a name nor a local address. By
  // `lastConnected` the order from newest is Maison, Bureau, loin.
  const bureau: KnownPc = {
    id: 'bureau',
    name: 'Bureau',
    lanIp: '192.168.1.10',
    port: 8123,
    tunnelUrl: 'wss://b.example',
    lastConnected: 2,
  };
  const maison: KnownPc = {
    id: 'maison',
    name: 'Maison',
    lanIp: '192.168.1.11',
    port: 7777,
    lastConnected: 3,
  };
  // Without a local address, the host of the tunnel is what the page can show; the scheme and the
  // path are left off.
  const loin: KnownPc = {
    id: 'loin',
    name: '',
    port: 7777,
    tunnelUrl: 'wss://loin.example/ws',
    lastConnected: 1,
  };

  /** The screen's store, remembering `pcs` (newest first), its sockets all to the test desktop. */
  async function remembering(pcs: KnownPc[]) {
    // The list must be saved before the new store is made, since the store reads it while loading.
    // The one from `beforeEach` has already loaded without it.
    await AsyncStorage.setItem('known_pcs', JSON.stringify(pcs));
    const sockets = redirectToDesktop(desktop);
    dialled = sockets.dialled;
    store = createTestStore({ link: { WebSocketImpl: sockets.WebSocketImpl } });
    await store.loaded;
  }

  // The label's opening words pick out the connecting buttons and leave the forgetting ones.
  // `getAllByRole` throws when nothing matches, so this needs at least one row on the page.
  const rowNames = () =>
    within(screen.getByTestId('my-pcs'))
      .getAllByRole('button', { name: /^Se connecter a / })
      .map((b) => b.props.accessibilityLabel);

  test('shown first, newest first, each with its address; none without a PC', async () => {
    await remembering([maison, bureau, loin]);
    renderScreen(noScan);
    await screen.findByText(NOTHING_FOUND);
    expect(layout().slice(0, 10)).toEqual([
      '[picture]',
      'Murkstead',
      'Connecte-toi a ton PC',
      'Mes PC',
      'Maison',
      '192.168.1.11:7777',
      'Bureau',
      '192.168.1.10:8123',
      // No name given: its address stands in for it.
      'loin.example',
      'loin.example',
    ]);
    // Four entries come first, then two for each of three PCs: 4 + 6 = 10, so index 10 is what
    // follows the section.
    expect(layout()[10]).toBe('Scanner le QR du PC');
    expect(rowNames()).toEqual([
      'Se connecter a Maison',
      'Se connecter a Bureau',
      'Se connecter a loin.example',
    ]);
  });

  test('one tap connects to the PC, its tunnel behind, and the link opens', async () => {
    await remembering([maison, bureau]);
    renderScreen(noScan);
    await screen.findByText(NOTHING_FOUND);
    // The press starts a promise in the store, and the async `act` lets its first results reach
    // the screen.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter a Bureau' }));
    });
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent('192.168.1.10:8123');
    await waitConnected();
    // The saved port is used, not 7777. The tunnel is known to the store but not dialled, as the
    // local address answers.
    expect(dialled).toEqual(['ws://192.168.1.10:8123']);
    expect(store.pcId).toBe('bureau');
    expect(store.tunnelUrl).toBe('wss://b.example');
    expect(desktop.connections).toBe(1);
  });

  test('a found server that is a remembered PC shows once, as that PC, where it was found', async () => {
    await remembering([maison, bureau]);
    const scan = handProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });
    await screen.findByText('Scan du reseau...');
    await scan.answer('192.168.1.9', 'Tour');
    // Maison at a new lease: its name tells.
    await scan.answer('192.168.1.24', 'maison');
    await scan.answer('192.168.1.2', 'Portable');
    // Looks inside the list alone, since the remembered PCs above it have buttons of their own.
    const found = within(screen.getByTestId('servers-list'));
    // Maison answered between these two. It is taken out without disturbing the order of the
    // others.
    expect(found.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'server-192.168.1.9',
      'server-192.168.1.2',
    ]);
    expect(screen.getByTestId('pc-found-maison')).toHaveTextContent('Sur le reseau');
    expect(screen.getByTestId('pc-address-maison')).toHaveTextContent('192.168.1.24:7777');
    // Bureau listens on another port than the scan asks: not found, as it stood.
    expect(screen.queryByTestId('pc-found-bureau')).toBeNull();
    expect(screen.getByTestId('pc-address-bureau')).toHaveTextContent('192.168.1.10:8123');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter a Maison' }));
    });
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent('192.168.1.24:7777');
    await waitConnected();
    // The address just found, ending in 24, wins over the saved one ending in 11.
    expect(dialled).toEqual(['ws://192.168.1.24:7777']);
    // The link keeps the remembered id, so a new address does not turn Maison into another PC.
    expect(store.pcId).toBe('maison');
    await scan.finish();
  });

  test('found only as remembered PCs: no other server, and no text saying none was found', async () => {
    await remembering([maison]);
    const scan = handProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });
    await screen.findByText('Scan du reseau...');
    await scan.answer('192.168.1.11', 'Maison');
    await scan.finish();
    expect(screen.getByTestId('pc-found-maison')).toBeTruthy();
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();
    // The list itself is on the page with no rows: one server was found, but it belongs to the
    // section above.
    expect(within(screen.getByTestId('servers-list')).queryAllByRole('button')).toEqual([]);
  });

  test('forgetting one asks first; a no keeps it, a yes takes it off the list and the saved list', async () => {
    await remembering([maison, bureau]);
    const forgotten: string[] = [];
    // Set before anything is forgotten, so that a call made on the "Annuler" path would be
    // recorded too.
    store.onPcForgotten = (id) => forgotten.push(id);
    renderScreen(noScan);
    await screen.findByText(NOTHING_FOUND);

    fireEvent.press(screen.getByRole('button', { name: 'Oublier Bureau' }));
    // The text content joins all the dialog's texts without a separator, so the question, the
    // explanation and the two button labels run together.
    expect(screen.getByTestId('forget-dialog')).toHaveTextContent(
      'Oublier Bureau ?Son adresse et ses alertes seront effacees de ce telephone.AnnulerOublier',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('forget-dialog')).toBeNull();
    expect(rowNames()).toEqual(['Se connecter a Maison', 'Se connecter a Bureau']);

    fireEvent.press(screen.getByRole('button', { name: 'Oublier Bureau' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('forget-confirm'));
    });
    expect(screen.queryByTestId('forget-dialog')).toBeNull();
    expect(rowNames()).toEqual(['Se connecter a Maison']);
    expect(store.pcs.map((p) => p.id)).toEqual(['maison']);
    // Compares whole entries, so it also shows that the PC that stays was written back unchanged.
    expect(JSON.parse((await AsyncStorage.getItem('known_pcs')) ?? '[]')).toEqual([maison]);
    expect(forgotten).toEqual(['bureau']);
    // Neither answer in the dialog may open a link.
    expect(dialled).toEqual([]);

    // The last one gone, the section goes too.
    fireEvent.press(screen.getByRole('button', { name: 'Oublier Maison' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('forget-confirm'));
    });
    expect(screen.queryByTestId('my-pcs')).toBeNull();
  });

  test('where the platform cannot scan, as in a browser, they still show and connect', async () => {
    await remembering([maison, bureau]);
    const listInterfaces = jest.fn(wifi);
    renderWithStore(<Shell scanWith={{ listInterfaces }} scanAvailable={false} />, store);
    await act(() => nextTurn());
    expect(layout()).toEqual([
      '[picture]',
      'Murkstead',
      'Connecte-toi a ton PC',
      'Mes PC',
      'Maison',
      '192.168.1.11:7777',
      'Bureau',
      '192.168.1.10:8123',
      'Scanner le QR du PC',
      'ou',
      '[field 192.168.1.x]',
      'Connecter',
      'Le scan du reseau ne marche que sur le telephone.',
    ]);
    expect(listInterfaces).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter a Maison' }));
    });
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent('192.168.1.11:7777');
    await waitConnected();
    expect(dialled).toEqual(['ws://192.168.1.11:7777']);
    expect(store.pcId).toBe('maison');
  });

  // The first value of each case only completes the test's name. A port of 7777 is left out of the
  // field's text, while 8123 is kept.
  test.each<[string, string, number, string]>([
    ['on the default port', '192.168.1.20', 7777, '192.168.1.20'],
    ['on another port', '192.168.1.20', 8123, '192.168.1.20:8123'],
  ])(
    'after "Deconnecter" the field holds the address of the PC left, %s',
    async (_what, host, port, shown) => {
      renderScreen(noScan);
      await act(async () => {
        // Connecting and leaving through the store makes the shell take the connect screen away
        // and mount a new one, whose field then starts from the address just left.
        await store.connectTo(host, { port });
        await storeUntil(store, () => store.connected, 'the link to open');
        await store.disconnect();
      });
      expect(await screen.findByPlaceholderText('192.168.1.x')).toHaveProp('value', shown);
      // Feeds the shown text back in: it must parse to the same host and port it was made from, or
      // coming back would lead elsewhere.
      await typeAndConnect(screen.getByPlaceholderText('192.168.1.x').props.value);
      expect(await screen.findByTestId('connecting-view')).toHaveTextContent(`${host}:${port}`);
    },
  );
});
