/*
 * Drives the connect screen through a real store and a real WebSocket server on loopback; only the
 * interface list, the probe and navigation are faked. Each test gets its own server and its own
 * store, and the sockets are rerouted to that server while the intended addresses are kept for the
 * checks. A small shell swaps the screen for a text once a server is chosen, so a test sees both
 * the choice and where it leads. Scans advance only when a test answers their probes, which keeps
 * the probe counts exact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebSocket, { WebSocketServer } from 'ws';

import type { NetworkInterfaceInfo } from '../platform/networkInterfaces';
import { MurksteadProvider } from '../providers/murksteadProvider';
import { MurksteadStoreProvider, useMurkstead } from '../providers/StoreContext';
import { ConnectionService } from '../services/connectionService';
import type { FoundServer } from '../services/discovery';
import { ConnectScreen, type ConnectScreenProps } from './ConnectScreen';

/**
 * Jest lifts the mock factory above the imports and lets it use outer variables only when their
 * names start with "mock". The value is read when a component calls useNavigation, by which time
 * this constant is set.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

// Every socket goes to the test server on loopback, whatever address the link dials; the
// addresses dialled are recorded instead.
let wss: WebSocketServer;
let serverPort: number;
let dialled: string[];
class LoopbackWebSocket extends WebSocket {
  /**
   * The port is read at construction, so a socket goes to the server of the running test. The URL
   * is recorded before super(), so a failed connection still counts as dialled.
   */
  constructor(url: string) {
    dialled.push(url);
    super(`ws://127.0.0.1:${serverPort}`);
  }
}

let store: MurksteadProvider;
let connections: number;

// The storage is emptied before the store is built, so nothing saved by an earlier test is there
// when it loads.
beforeEach(async () => {
  await AsyncStorage.clear();
  dialled = [];
  connections = 0;
  mockNavigate.mockReset();
  // Port 0 lets the system pick a free port; the number is known only after "listening", hence the
  // wait before serverPort is read.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', () => connections++);
  await new Promise((resolve) => wss.once('listening', resolve));
  serverPort = (wss.address() as { port: number }).port;
  store = new MurksteadProvider({
    connection: new ConnectionService({ WebSocketImpl: LoopbackWebSocket }),
  });
  await store.loaded;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  store.dispose();
  // Closing the server can wait for clients that are still open, so they are cut first.
  for (const client of wss.clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
  jest.restoreAllMocks();
});

/** A probe whose answers the test gives one by one; resolved with nothing when the test ends. */
function controlledProbe() {
  // Keyed by address: asking the same one again would replace the open resolver. `asked` keeps
  // repeats, so two full scans add up in it.
  const pending = new Map<string, (found: FoundServer | undefined) => void>();
  const asked: string[] = [];
  const probe = (ip: string) =>
    new Promise<FoundServer | undefined>((resolve) => {
      asked.push(ip);
      pending.set(ip, resolve);
    });
  // No hostname means that nothing answered there, and an address without an open probe is
  // ignored. act() lets the screen redraw before the helper returns.
  const answer = async (ip: string, hostname?: string) => {
    await act(async () => {
      pending.get(ip)?.(hostname === undefined ? undefined : { ip, hostname });
      pending.delete(ip);
    });
  };
  /** Answers every open probe with nothing, batch after batch, until the scan ends. */
  const finish = async () => {
    // Answering a round lets the scan ask for more, which refills the map. With 30 probes open at
    // a time, 254 addresses take nine rounds: eight of 30 and one of 14.
    while (pending.size > 0) {
      await act(async () => {
        for (const [ip, resolve] of [...pending]) {
          pending.delete(ip);
          resolve(undefined);
        }
        // Gives the scan a turn to open its next probes; without it the map could look empty and
        // the loop would end too early.
        await new Promise((r) => setTimeout(r, 0));
      });
    }
  };
  return { probe, answer, finish, asked };
}

/**
 * The tests expect 254 probes for this interface, as many as a /24 network has host addresses.
 */
const wifi = async (): Promise<NetworkInterfaceInfo[]> => [
  { name: 'wlan0', addresses: ['192.168.1.37'] },
];

/** The shell's choice in small: the connect screen while no server is known. */
function Shell(props: ConnectScreenProps) {
  const s = useMurkstead();
  if (s.viewState === 'noServer') return <ConnectScreen {...props} />;
  return <Text testID="connecting-view">{`${s.lanIp}:${s.port}`}</Text>;
}

/**
 * The safe area provider draws its children only once it has metrics, and no native side measures
 * them here, so they are given. The provider receives the store of beforeEach, which lets a test
 * inspect the one the screen uses.
 */
function renderScreen(scanWith: ConnectScreenProps['scanWith']) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MurksteadStoreProvider create={() => store}>
        <Shell scanWith={scanWith} />
      </MurksteadStoreProvider>
    </SafeAreaProvider>,
  );
}

/**
 * With no interface there is nothing to scan, so tests of the typed address need no probe.
 */
const noScan = { listInterfaces: async () => [] };
const NOTHING_FOUND = 'Aucun serveur trouve.\nVerifie que Murkstead est lance sur ton PC.';

/**
 * fireEvent flushes the redraw after the text change, so the press works on the new text.
 */
async function typeAndConnect(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('192.168.1.x'), text);
  fireEvent.press(screen.getByText('Connecter'));
}

async function waitConnected() {
  // A real socket has to open, which may take longer than waitFor's default of one second.
  await waitFor(() => expect(store.connected).toBe(true), { timeout: 5000 });
}

describe('typed address', () => {
  // The columns are the typed text, the URL dialled and the shell's text. The first row loses its
  // spaces and gets port 7777; the second keeps its own port 8123.
  test.each([
    ['  192.168.1.20  ', 'ws://192.168.1.20:7777', '192.168.1.20:7777'],
    [' desk-pc.local:8123', 'ws://desk-pc.local:8123', 'desk-pc.local:8123'],
    // Not a port: passed whole, so the link gets the text as its host on the default port.
    ['192.168.1.20:99999', 'ws://192.168.1.20:99999:7777', '192.168.1.20:99999:7777'],
  ])('%j dials %s and the shell leaves the screen', async (typed, url, shown) => {
    renderScreen(noScan);
    await typeAndConnect(typed);
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent(shown);
    await waitConnected();
    // These are the addresses before rerouting. The third row can connect because the loopback
    // socket only records the URL and never parses it.
    expect(dialled).toEqual([url]);
    expect(connections).toBe(1);
  });

  test.each(['', '   \t '])('%j does nothing', async (typed) => {
    renderScreen(noScan);
    await typeAndConnect(typed);
    await act(async () => {
      // Something that must not happen cannot be awaited, so a wrong dial gets 50 ms to show up.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByTestId('connecting-view')).toBeNull();
    expect(store.lanIp).toBeUndefined();
    expect(dialled).toEqual([]);
  });

  test('the field asks for the numeric keyboard', async () => {
    renderScreen(noScan);
    // Waits for the empty scan to end, so that its redraw falls within the test.
    await screen.findByText(NOTHING_FOUND);
    expect(screen.getByPlaceholderText('192.168.1.x').props.keyboardType).toBe('numeric');
  });
});

describe('found servers', () => {
  test('the list shows the scan, its results in answer order, then the empty text after a refresh', async () => {
    const scan = controlledProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });

    expect(await screen.findByText('Scan du reseau...')).toBeTruthy();
    expect(screen.getByTestId('scan-spinner')).toBeTruthy();
    expect(screen.getByTestId('refresh-button')).toBeDisabled();
    // No probe has been answered yet, so the count stays at the first 30.
    expect(scan.asked).toHaveLength(30);

    await scan.answer('192.168.1.9', 'Bureau');
    await scan.answer('192.168.1.2', 'Portable');
    // Matches come in tree order. Address .9 is answered before .2, so the expected order tells
    // answer order from address order.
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
    // Two complete scans: 2 × 254 = 508.
    expect(scan.asked).toHaveLength(508);
  });

  test('a press on refresh while scanning starts no second scan', async () => {
    const scan = controlledProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });
    await screen.findByText('Scan du reseau...');
    fireEvent.press(screen.getByTestId('refresh-button'));
    // A second scan would already have opened probes of its own and raised this above 30.
    expect(scan.asked).toHaveLength(30);
    await scan.finish();
    expect(scan.asked).toHaveLength(254);
  });

  test('a server without a name shows its address, and a tap on it connects on the default port', async () => {
    const scan = controlledProbe();
    renderScreen({ listInterfaces: wifi, probe: scan.probe });
    await screen.findByText('Scan du reseau...');
    await scan.answer('192.168.1.14', '192.168.1.14');
    await scan.answer('192.168.1.21', 'Tour');
    // A server without a name arrives with its address as hostname, so the same text stands on
    // both the name line and the address line.
    expect(screen.getAllByText('192.168.1.14')).toHaveLength(2);

    fireEvent.press(screen.getByText('Tour'));
    expect(await screen.findByTestId('connecting-view')).toHaveTextContent('192.168.1.21:7777');
    await waitConnected();
    expect(dialled).toEqual(['ws://192.168.1.21:7777']);

    // The scan still runs to its end after the screen is gone.
    await scan.finish();
    expect(scan.asked).toHaveLength(254);
  });

  test('no usable interface: the two-line text at once', async () => {
    // Only loopback addresses, so nothing is left to probe and no probe is passed in.
    renderScreen({ listInterfaces: async () => [{ name: 'lo', addresses: ['127.0.0.1', '::1'] }] });
    expect(await screen.findByText(NOTHING_FOUND)).toBeTruthy();
    expect(screen.getByTestId('refresh-button')).toBeEnabled();
  });
});

/** The page from top to bottom: picture, texts, field, spinner and refresh button, in tree order. */
function layout(): string[] {
  const out: string[] = [];
  // The rendered tree may be null, one node or an array of roots, and a child may be a plain
  // string. Strings are skipped here because their Text parent has already joined them.
  const walk = (node: ReturnType<typeof screen.toJSON> | string): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const { testID, placeholder, source } = node.props;
    if (node.type === 'Text') {
      out.push(([] as unknown[]).concat(node.children ?? []).join(''));
      return;
    }
    if (node.type === 'TextInput') out.push(`[field ${placeholder}]`);
    else if (testID === 'scan-spinner' || testID === 'refresh-button') out.push(`[${testID}]`);
    else if (source !== undefined) out.push('[picture]');
    // Nodes already listed are walked too, so the refresh button's icon ends up in the list as a
    // glyph text until the filter below removes it.
    (node.children ?? []).forEach(walk);
  };
  // The filter's pattern also matches an empty string, so empty texts are dropped along with the
  // icons.
  walk(screen.toJSON());
  // Icons are drawn as glyph texts: only the words count.
  return out.filter((t) => !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u.test(t));
}

test('the layout and the QR button', async () => {
  const scan = controlledProbe();
  renderScreen({ listInterfaces: wifi, probe: scan.probe });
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
  // The first result replaces the scanning text even though the scan is still running.
  expect(layout().slice(-3)).toEqual(['[refresh-button]', 'Bureau', '192.168.1.9']);
  // Ends the scan before the press, so no probe is left open when the test finishes.
  await scan.finish();

  fireEvent.press(screen.getByText('Scanner le QR du PC'));
  expect(mockNavigate).toHaveBeenCalledWith('QrScan');
});
