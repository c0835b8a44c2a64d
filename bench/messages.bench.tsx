// Message handling: the store's handling of the stand-in's messages against JSON.parse of the
// same text, then how many drawings each message costs the visible tab, the hidden tabs and the
// shell under a pushed page.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { AppShell } from '../src/app/AppShell';
import { FreezeWhenCovered, COVERED_FREEZE_DELAY_MS } from '../src/app/freeze';
import { MurksteadProvider } from '../src/providers/murksteadProvider';
import { ConnectionService } from '../src/services/connectionService';
import {
  connectedStore,
  deliver,
  memoryPreferences,
  nextTurn,
  renderWithStore,
  startLoopbackDesktop,
} from '../src/testing';
import {
  largeFullState,
  liveEventUpdate,
  standInFullState,
  terminalFrame,
  type Message,
} from './desktopMessages';
import { Profiled, renderCount, resetRenderCounts } from './profiled';
import { ms, num, report, row, spread, stats, type Row, type Stats } from './table';

// The real tab screens, each drawn inside a Profiler that counts its drawings.
jest.mock('../src/screens/home/HomeScreen', () =>
  jest
    .requireActual('./profiled')
    .profiledModule('home', jest.requireActual('../src/screens/home/HomeScreen'), 'HomeScreen'),
);
jest.mock('../src/screens/sessions/SessionsScreen', () =>
  jest
    .requireActual('./profiled')
    .profiledModule(
      'agents',
      jest.requireActual('../src/screens/sessions/SessionsScreen'),
      'SessionsScreen',
    ),
);
jest.mock('../src/screens/settings/SettingsScreen', () =>
  jest
    .requireActual('./profiled')
    .profiledModule(
      'settings',
      jest.requireActual('../src/screens/settings/SettingsScreen'),
      'SettingsScreen',
    ),
);
// The shell asks for the notification permission and the screen lock on start: not measured.
jest.mock('../src/notifications/notifs', () => ({
  _notifs: () => ({
    init: async () => {},
    requestPermission: async () => {},
    post: async () => {},
  }),
}));
jest.mock('../src/platform/keepAwake', () => ({ keepScreenAwake: () => {} }));

const PART = '1. Message handling';
/** Repetitions of each timed pair; each timed block lasts about BLOCK_MS. */
const REPETITIONS = 15;
const BLOCK_MS = 25;
/** Messages of each kind delivered for the drawing counts. */
const DELIVERIES = 5;

interface Kind {
  name: string;
  /** The timing row's figure, when "handling" the message would not say what is timed. */
  figure?: string;
  make: (i: number) => Message;
}

// Keeps the parsed value alive, so that the parse is never left out as unused.
const kept: unknown[] = [];

/** Milliseconds per call of `fn` over `n` calls. */
function perCall(fn: (i: number) => void, n: number): number {
  const start = performance.now();
  for (let i = 0; i < n; i++) fn(i);
  return (performance.now() - start) / n;
}

/** Calls per block so that one block of `fn` lasts about BLOCK_MS. */
function callsPerBlock(fn: (i: number) => void): number {
  for (let n = 1; ; n *= 2) {
    const elapsed = perCall(fn, n) * n;
    if (elapsed >= BLOCK_MS / 4) return Math.max(1, Math.round((n * BLOCK_MS) / elapsed));
  }
}

/** The handling's time and its ratio to JSON.parse, pair by pair, in alternating order. */
function timeHandling(message: Message): { handle: Stats; parse: Stats; ratio: Stats } {
  const store = new MurksteadProvider({
    connection: new ConnectionService(),
    preferences: memoryPreferences(),
  });
  try {
    const text = JSON.stringify(message);
    // Fresh objects, as each message arrives parsed anew; a few reused keep memory small.
    const pool = Array.from({ length: text.length > 100_000 ? 4 : 32 }, () => JSON.parse(text));
    const parse = (i: number) => {
      kept[i & 7] = JSON.parse(text);
    };
    const handle = (i: number) => store._handleMessage(pool[i % pool.length]);
    // Warm-up, so that both run compiled code before the first measurement.
    perCall(parse, callsPerBlock(parse));
    perCall(handle, callsPerBlock(handle));
    const nParse = callsPerBlock(parse);
    const nHandle = callsPerBlock(handle);
    const handles: number[] = [];
    const parses: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < REPETITIONS; r++) {
      let h: number;
      let p: number;
      if (r % 2 === 0) {
        p = perCall(parse, nParse);
        h = perCall(handle, nHandle);
      } else {
        h = perCall(handle, nHandle);
        p = perCall(parse, nParse);
      }
      handles.push(h);
      parses.push(p);
      ratios.push(h / p);
    }
    return { handle: stats(handles), parse: stats(parses), ratio: stats(ratios) };
  } finally {
    store.dispose();
  }
}

/** The shell as the app's root page has it: frozen while a pushed page covers it. */
function ShellPage() {
  return (
    <FreezeWhenCovered>
      <Profiled id="shell">
        <AppShell />
      </Profiled>
    </FreezeWhenCovered>
  );
}

interface Drawings {
  visible: number[];
  hidden: number[];
  shell: number[];
}

const TABS = ['home', 'agents', 'settings'];

let frame: Message;
let kinds: Kind[];
const rows: Row[] = [];
const notes: string[] = [];

beforeAll(async () => {
  frame = await terminalFrame();
  kinds = [
    { name: `the stand-in's "full-state"`, make: () => standInFullState() },
    {
      name: 'a large "full-state" (50 sessions, 30 events, 40 characters)',
      make: () => largeFullState(),
    },
    { name: 'a live "event" update', make: () => liveEventUpdate() },
    {
      name: 'a "terminal-frame" of 1080 x 2277',
      // The stream's own handling of a frame is the stream part's: the store only passes it by.
      figure: 'the store passing by a "terminal-frame" of 1080 x 2277 (the stream not timed)',
      make: () => frame,
    },
  ];
});

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => report({ rows, notes }));

test('handling time against JSON.parse', () => {
  for (const kind of kinds) {
    const message = kind.make(0);
    const bytes = JSON.stringify(message).length;
    const t = timeHandling(message);
    rows.push(
      row(
        PART,
        `${kind.figure ?? `handling ${kind.name}`}, ${num(bytes / 1024)} KiB`,
        spread(t.handle, '', 1, ms),
        `JSON.parse of its text: ${ms(t.parse.median)}`,
        t.ratio,
      ),
    );
  }
  notes.push(
    `- Message handling: \`_handleMessage\` of a store with no subscriber, on objects parsed ` +
      `beforehand, against \`JSON.parse\` of the message's text; ${REPETITIONS} pairs of blocks ` +
      `of about ${BLOCK_MS} ms each, in alternating order, after a warm-up. Node's V8 under ` +
      `jest, not the phone's Hermes: the ratio carries over better than the times.`,
  );
});

test('drawings per message', async () => {
  const desktop = await startLoopbackDesktop();
  const store = await connectedStore(desktop);
  const view = renderWithStore(ShellPage, store);
  await screen.findByTestId('tab-page-home', { includeHiddenElements: true });
  // The hidden tabs freeze after their first drawing.
  await act(() => nextTurn(50));

  const messages = kinds.flatMap((k) => Array.from({ length: DELIVERIES }, (_, i) => k.make(i)));
  const measure = async (): Promise<Drawings> => {
    const d: Drawings = { visible: [], hidden: [], shell: [] };
    for (const msg of messages) {
      resetRenderCounts();
      await deliver(desktop, store, msg);
      const [visible, ...hidden] = TABS.map(renderCount);
      d.visible.push(visible);
      d.hidden.push(hidden.reduce((a, b) => a + b, 0));
      d.shell.push(renderCount('shell'));
    }
    return d;
  };

  const shown = await measure();
  act(() => view.navigation.navigate('Terminal', { sessionId: 'bench', project: 'ledgerline' }));
  await screen.findByTestId('page-Terminal');
  // Frozen once the pushed page has slid in.
  await act(() => nextTurn(COVERED_FREEZE_DELAY_MS + 200));
  const covered = await measure();

  const n = messages.length;
  const reference = `messages delivered: ${n}`;
  const drawRow = (figure: string, counts: number[], zero: boolean) => {
    const s = stats(counts);
    const total = counts.reduce((a, b) => a + b, 0);
    rows.push(
      row(
        PART,
        figure,
        `${total} drawings`,
        reference,
        s,
        zero ? '0 per message' : '',
        zero ? s.max === 0 : undefined,
      ),
    );
  };
  drawRow('drawings of the visible tab, per message', shown.visible, false);
  drawRow('drawings of the two hidden tabs, per message', shown.hidden, true);
  drawRow('drawings of the shell under a pushed page, per message', covered.shell, true);
  notes.push(
    `- Drawings: the real shell and tab screens inside the app's providers, with a store ` +
      `linked to a loopback desktop over a real WebSocket; each of the four messages above ` +
      `${DELIVERIES} times; a React Profiler around each tab and around the shell counts the ` +
      `commits that drew them. The pushed page is the terminal route. The same counter on ` +
      `the shell on screen: ${shown.shell.reduce((a, b) => a + b, 0)} drawings for ${n} ` +
      `messages.`,
  );
});
