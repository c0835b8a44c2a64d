import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { Profiler } from 'react';
import {
  AppState,
  Dimensions,
  PixelRatio,
  Text,
  TextInput,
  type AppStateStatus,
  type ScaledSize,
} from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { I18n } from '../../i18n';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import {
  advanceTimers,
  allowConsole,
  connectedStore,
  consoleLines,
  createTestStore,
  deliver,
  fullStateJson,
  handDrivenLink,
  onCleanup,
  renderWithStore,
  startLoopbackDesktop,
  until,
  type HandDrivenLink,
  type LoopbackDesktop,
} from '../../testing';
import { colors } from '../../theme/wc3Theme';
import { TerminalScreen } from './TerminalScreen';

const mockNavigationBarHidden = jest.fn();
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: (hidden: boolean) => mockNavigationBarHidden(hidden) },
}));

const PARAMS = { sessionId: 's1', project: 'api' };
const START = (w: number, h: number) =>
  `{"type":"start-terminal-stream","sessionId":"s1","project":"api","phoneWidth":${w},"phoneHeight":${h}}`;
const STOP = '{"type":"stop-terminal-stream"}';
const PNG_A = 'iVBORw0KGgoAAAA=';
const PNG_B = 'iVBORw0KGgoBBBBB';

let statusBarHidden: jest.SpyInstance;

beforeEach(async () => {
  mockNavigationBarHidden.mockReset();
  statusBarHidden = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => {});
  // A window of 411.4 x 867.4 at 2.625: 1080 x 2277 pixels.
  const window = { width: 411.4, height: 867.4, scale: 2.625, fontScale: 1 } as ScaledSize;
  jest.spyOn(Dimensions, 'get').mockReturnValue(window);
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
});
afterEach(() => jest.restoreAllMocks());

/** The terminal page above the shell, as the sessions tab opens it. */
function openTerminal(store: MurksteadProvider, page = TerminalScreen, strict = false) {
  return renderWithStore(page, store, {
    route: 'Terminal',
    params: PARAMS,
    below: [{ route: 'Shell' }],
    strict,
  });
}

const pillText = () => screen.getByTestId('terminal-pill').findByType(Text).props.children;
const pillColor = () =>
  (screen.getByTestId('terminal-pill').props.style as { borderColor?: string }[]).find(
    (s) => s?.borderColor,
  )?.borderColor;
/** The address the image view in front was given (it holds its sources as a list). */
const pictureUri = () =>
  (screen.queryByTestId('terminal-picture')?.props.source as { uri?: string }[] | undefined)?.[0]
    ?.uri;
/** The decoder's part: the image view behind has read its frame, if it has one. */
const nextLoads = () => {
  // Hidden from accessibility while it is behind.
  const next = screen.queryByTestId('terminal-picture-next', { includeHiddenElements: true });
  if (next?.props.source?.length) fireEvent(next, 'load', { nativeEvent: {} });
};

describe('on a hand-driven link and a fake clock', () => {
  let store: MurksteadProvider;
  let link: HandDrivenLink;
  const socket = () => link.socket();
  const receive = (msg: unknown) => act(() => socket().receive(JSON.stringify(msg)));

  beforeEach(async () => {
    link = handDrivenLink({ connectTimeoutMs: 600_000, heartbeatMs: 600_000 });
    store = createTestStore({ connection: link.connection });
    await store.loaded;
    jest.useFakeTimers();
    onCleanup(() => jest.useRealTimers());
  });

  /** Starts the link and opens its socket. */
  async function linkUp() {
    store.connection.connect('127.0.0.1', 7777);
    await act(async () => socket().open());
  }

  const startAttempts = () =>
    consoleLines().filter((line) => line.startsWith('[WS] send: start-terminal-stream')).length;

  test('opening: bars hidden, the start with the size in pixels, the waiting view', async () => {
    await linkUp();
    openTerminal(store);
    expect(socket().sent).toEqual([START(1080, 2277)]);
    expect(statusBarHidden.mock.calls).toEqual([[true]]);
    expect(mockNavigationBarHidden.mock.calls).toEqual([[true]]);
    expect(screen.getByTestId('terminal-project')).toHaveTextContent('api');
    expect(screen.getByTestId('terminal-waiting')).toHaveTextContent('Connexion au terminal...');
    expect(pillText()).toBe('Connexion...');
    expect(pillColor()).toBe(colors.wc3Red);
    expect(screen.queryByTestId('terminal-picture')).toBeNull();
    expect(screen.queryByTestId('terminal-input')).toBeNull();
  });

  test('a page given a title shows it, and asks the desktop for the project as it sent it', async () => {
    await linkUp();
    renderWithStore(TerminalScreen, store, {
      route: 'Terminal',
      params: { ...PARAMS, title: 'api · 14:03' },
      below: [{ route: 'Shell' }],
    });
    expect(screen.getByTestId('terminal-project')).toHaveTextContent('api · 14:03');
    expect(socket().sent).toEqual([START(1080, 2277)]);
    // The picture is read under the same name.
    receive({ type: 'terminal-frame', data: PNG_A });
    await advanceTimers(33);
    nextLoads();
    expect(screen.getByRole('img').props.accessibilityLabel).toMatch(/^Terminal de api · 14:03, /);
  });

  test('with the link down, one start every 2 s; the first that goes out is the last', async () => {
    openTerminal(store);
    expect(startAttempts()).toBe(1);
    await advanceTimers(1999);
    expect(startAttempts()).toBe(1);
    await advanceTimers(1);
    expect(startAttempts()).toBe(2);
    await advanceTimers(4000);
    expect(startAttempts()).toBe(4);
    await linkUp();
    expect(socket().sent).toEqual([]);
    await advanceTimers(2000);
    expect(startAttempts()).toBe(5);
    expect(socket().sent).toEqual([START(1080, 2277)]);
    await advanceTimers(20_000);
    expect(startAttempts()).toBe(5);
  });

  test('typed text that the link refused stays in the field; once sent, the field empties', async () => {
    openTerminal(store);
    fireEvent.press(screen.getByTestId('terminal-keyboard'));
    const field = () => screen.getByPlaceholderText('Commande...');
    fireEvent.changeText(field(), 'git push');
    fireEvent.press(screen.getByTestId('terminal-send'));
    expect(field().props.value).toBe('git push');
    await linkUp();
    fireEvent(field(), 'submitEditing');
    expect(socket().sent).toContain('{"type":"send-keys","keys":"git push{ENTER}"}');
    expect(field().props.value).toBe('');
  });

  test('leaving the page ends the start attempts', async () => {
    openTerminal(store);
    await advanceTimers(2000);
    expect(startAttempts()).toBe(2);
    fireEvent.press(screen.getByTestId('terminal-back'));
    await advanceTimers(20_000);
    expect(startAttempts()).toBe(2);
    expect(screen.getByTestId('page-Shell')).toBeTruthy();
  });

  test('twelve frames make "LIVE 12 FPS" at the tick; a silent second "Connexion..." with the picture kept', async () => {
    await linkUp();
    openTerminal(store);
    for (let i = 0; i < 11; i++) receive({ type: 'terminal-frame', data: PNG_A });
    receive({ type: 'terminal-frame', data: PNG_B });
    // The stream hands out what it holds; then the display frame; then the decoder.
    await advanceTimers(40);
    nextLoads();
    expect(pictureUri()).toBe(`data:image/png;base64,${PNG_B}`);
    expect(pillText()).toBe('Connexion...');
    await advanceTimers(1000 - 40);
    expect(pillText()).toBe('LIVE 12 FPS');
    expect(pillColor()).toBe(colors.wc3Green);
    await advanceTimers(1000);
    expect(pillText()).toBe('Connexion...');
    expect(pillColor()).toBe(colors.wc3Red);
    expect(pictureUri()).toBe(`data:image/png;base64,${PNG_B}`);
  });

  test('the picture is named after the project, live or waiting: the name moves at the tick, never per frame', async () => {
    await linkUp();
    openTerminal(store);
    const name = () => screen.getByRole('img').props.accessibilityLabel as string;
    const seen: string[] = [];
    // Thirty frames a second for a second and a half.
    for (let i = 0; i < 45; i++) {
      receive({ type: 'terminal-frame', data: i % 2 ? PNG_A : PNG_B });
      await advanceTimers(33);
      nextLoads();
      if (seen.at(-1) !== name()) seen.push(name());
    }
    expect(seen).toEqual(['Terminal de api, en attente', 'Terminal de api, en direct']);
    // A silent second: waiting again, the picture kept.
    await advanceTimers(2000);
    expect(name()).toBe('Terminal de api, en attente');
  });

  test.each([
    ['without data', { type: 'terminal-frame' }],
    ['with data null', { type: 'terminal-frame', data: null }],
    ['with numeric data', { type: 'terminal-frame', data: 12 }],
    ['with an array', { type: 'terminal-frame', data: [PNG_B] }],
    ['with text that is not base64', { type: 'terminal-frame', data: 'iVBOR w0K' }],
    ['of another type', { type: 'frame', data: PNG_B }],
  ])('a message %s changes nothing and counts no frame', async (_what, msg) => {
    await linkUp();
    openTerminal(store);
    receive({ type: 'terminal-frame', data: PNG_A });
    await advanceTimers(40);
    nextLoads();
    await advanceTimers(1000 - 40);
    expect(pillText()).toBe('LIVE 1 FPS');
    receive(msg);
    await advanceTimers(40);
    nextLoads();
    await advanceTimers(1000 - 40);
    expect(pillText()).toBe('Connexion...');
    expect(pictureUri()).toBe(`data:image/png;base64,${PNG_A}`);
  });

  test('before its first frame, an invalid frame leaves the waiting view', async () => {
    await linkUp();
    openTerminal(store);
    receive({ type: 'terminal-frame', data: 'not base64' });
    await advanceTimers(1000);
    expect(screen.getByTestId('terminal-waiting')).toBeTruthy();
  });

  test('a first frame the decoder refuses leaves the waiting view; the next one decoded ends it', async () => {
    await linkUp();
    openTerminal(store);
    receive({ type: 'terminal-frame', data: PNG_A });
    await advanceTimers(40);
    const next = screen.getByTestId('terminal-picture-next', { includeHiddenElements: true });
    fireEvent(next, 'error', { nativeEvent: { error: 'not a picture' } });
    expect(screen.getByTestId('terminal-waiting')).toHaveTextContent('Connexion au terminal...');
    await advanceTimers(1000);
    expect(pillText()).toBe('Connexion...');
    receive({ type: 'terminal-frame', data: PNG_B });
    await advanceTimers(40);
    nextLoads();
    expect(screen.queryByTestId('terminal-waiting')).toBeNull();
    expect(pictureUri()).toBe(`data:image/png;base64,${PNG_B}`);
  });

  test('a store change draws nothing on the page; a frame draws only once', async () => {
    await linkUp();
    let commits = 0;
    function Measured(props: RootScreenProps<'Terminal'>) {
      return (
        <Profiler id="terminal" onRender={() => commits++}>
          <TerminalScreen {...props} />
        </Profiler>
      );
    }
    openTerminal(store, Measured);
    receive({ type: 'terminal-frame', data: PNG_A });
    await advanceTimers(40);
    nextLoads();
    const drawn = commits;
    receive(fullStateJson({ hostname: 'DESK-7' }));
    await advanceTimers(40);
    expect(store.hostname).toBe('DESK-7');
    expect(commits).toBe(drawn);
    receive({ type: 'terminal-frame', data: PNG_B });
    await advanceTimers(40);
    expect(commits).toBe(drawn + 1);
  });
});

describe('against the loopback desktop', () => {
  let desktop: LoopbackDesktop;
  let store: MurksteadProvider;

  beforeEach(async () => {
    desktop = await startLoopbackDesktop();
    store = await connectedStore(desktop);
  });

  /** Opens the page and waits for its start to reach the desktop. */
  async function openAndStart() {
    const view = openTerminal(store);
    expect(await desktop.nextMessage('start-terminal-stream')).toEqual({
      type: 'start-terminal-stream',
      ...PARAMS,
      phoneWidth: 1080,
      phoneHeight: 2277,
    });
    return view;
  }

  test('the stream stops when the app goes to the background and starts again, the same, on return', async () => {
    // The system's word on the app's state, as React Native hands it over.
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.add(listener);
      return { remove: () => listeners.delete(listener) } as never;
    });
    const moveTo = (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state)));
    const view = await openAndStart();

    moveTo('background');
    expect(await desktop.nextMessage()).toEqual({ type: 'stop-terminal-stream' });
    moveTo('active');
    expect(await desktop.nextMessage()).toEqual({
      type: 'start-terminal-stream',
      ...PARAMS,
      phoneWidth: 1080,
      phoneHeight: 2277,
    });
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  test('a frame shows as the picture, fitted in the zoom view', async () => {
    await openAndStart();
    await act(async () => {
      await desktop.send({ type: 'terminal-frame', data: PNG_A });
      await until(() => screen.queryByTestId('terminal-picture') !== null, 'the picture');
    });
    nextLoads();
    expect(pictureUri()).toBe(`data:image/png;base64,${PNG_A}`);
    expect(screen.getByTestId('terminal-picture').props.contentFit).toBe('contain');
    expect(screen.getByTestId('terminal-zoom')).toBeTruthy();
    expect(screen.queryByTestId('terminal-waiting')).toBeNull();
  });

  test.each([
    ['< Onglet', '^+{TAB}'],
    ['Onglet >', '^{TAB}'],
    ['Ctrl+C', '^c'],
    ['Enter', '{ENTER}'],
    ['y', 'y'],
    ['n', 'n'],
    ['Up', '{UP}'],
    ['Down', '{DOWN}'],
    ['Tab', '{TAB}'],
    ['Esc', '{ESC}'],
  ])('the quick key "%s" sends %j', async (label, keys) => {
    await openAndStart();
    fireEvent.press(screen.getByText(label));
    await desktop.nextMessage('send-keys');
    expect(desktop.framesOfType('send-keys')).toEqual([
      JSON.stringify({ type: 'send-keys', keys }),
    ]);
  });

  // In English the two tab keys say what they do, so that neither reads like the Tab key.
  test.each([
    ['fr', ['< Onglet', 'Onglet >', 'Ctrl+C', 'Enter']],
    ['en', ['<Prev tab', 'Next tab>', 'Ctrl+C', 'Enter']],
  ])('the quick keys stand in two rows of four and six (%s)', async (lang, first) => {
    I18n.init(lang);
    try {
      await openAndStart();
      const labels = [0, 1].map((i) =>
        screen
          .getByTestId(`terminal-keys-${i}`)
          .findAllByType(Text)
          .map((t) => t.props.children as string),
      );
      expect(labels).toEqual([first, ['y', 'n', 'Up', 'Down', 'Tab', 'Esc']]);
    } finally {
      I18n.init('fr');
    }
  });

  test('the keyboard button shows the row and focuses its field, then hides it', async () => {
    // The jest preset's TextInput has a mock `focus` of its own: the spy is that mock, with the
    // calls of earlier tests in it.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    focus.mockClear();
    await openAndStart();
    expect(screen.getByTestId('terminal-keyboard-open')).toBeTruthy();
    fireEvent.press(screen.getByTestId('terminal-keyboard'));
    const field = screen.getByPlaceholderText('Commande...');
    expect(field.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontFamily: 'monospace' })]),
    );
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('terminal-keyboard-close')).toBeTruthy();
    fireEvent.press(screen.getByTestId('terminal-keyboard'));
    expect(screen.queryByPlaceholderText('Commande...')).toBeNull();
    expect(screen.getByTestId('terminal-keyboard-open')).toBeTruthy();
  });

  test.each([
    ['ls -la', 'ls -la{ENTER}'],
    ['   ', '   {ENTER}'],
    ['echo ^c {TAB}+x', 'echo ^c {TAB}+x{ENTER}'],
    [' git log "a b" \\ ', ' git log "a b" \\ {ENTER}'],
  ])('typed %j and sent: %j as one key text, the field emptied', async (typed, keys) => {
    await openAndStart();
    fireEvent.press(screen.getByTestId('terminal-keyboard'));
    fireEvent.changeText(screen.getByPlaceholderText('Commande...'), typed);
    fireEvent.press(screen.getByTestId('terminal-send'));
    await desktop.nextMessage('send-keys');
    expect(desktop.framesOfType('send-keys')).toEqual([
      JSON.stringify({ type: 'send-keys', keys }),
    ]);
    expect(screen.getByPlaceholderText('Commande...').props.value).toBe('');
  });

  test("the keyboard's action key sends too; an empty field sends nothing", async () => {
    await openAndStart();
    fireEvent.press(screen.getByTestId('terminal-keyboard'));
    const field = screen.getByPlaceholderText('Commande...');
    fireEvent.press(screen.getByTestId('terminal-send'));
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, 'git status');
    fireEvent(field, 'submitEditing');
    await desktop.nextMessage('send-keys');
    // A key after it proves nothing else was on its way.
    fireEvent.press(screen.getByText('Esc'));
    await desktop.nextMessage('send-keys');
    expect(desktop.framesOfType('send-keys')).toEqual([
      '{"type":"send-keys","keys":"git status{ENTER}"}',
      '{"type":"send-keys","keys":"{ESC}"}',
    ]);
  });

  test('the back arrow sends the stop twice, shows the bars again and closes the page', async () => {
    const view = await openAndStart();
    statusBarHidden.mockClear();
    mockNavigationBarHidden.mockClear();
    fireEvent.press(screen.getByTestId('terminal-back'));
    await until(() => desktop.framesOfType('stop-terminal-stream').length === 2, 'two stops');
    expect(view.current()?.name).toBe('Shell');
    expect(statusBarHidden.mock.calls).toEqual([[false]]);
    expect(mockNavigationBarHidden.mock.calls).toEqual([[false]]);
    expect(desktop.framesOfType('stop-terminal-stream')).toEqual([STOP, STOP]);
  });

  test('the back gesture sends the stop once, and the page hears no frame after it', async () => {
    const view = await openAndStart();
    act(() => view.navigation.goBack());
    await until(() => desktop.framesOfType('stop-terminal-stream').length === 1, 'the stop');
    expect(view.current()?.name).toBe('Shell');
    expect(mockNavigationBarHidden).toHaveBeenLastCalledWith(false);
    // Frames and a dropped link later: nothing more is sent.
    await desktop.send({ type: 'terminal-frame', data: PNG_A });
    desktop.drop();
    await until(() => desktop.connections === 2 && store.connected, 'the link back');
    await deliver(desktop, store, fullStateJson());
    expect(desktop.framesOfType('stop-terminal-stream')).toEqual([STOP]);
    expect(desktop.framesOfType('start-terminal-stream')).toHaveLength(1);
  });

  test('in StrictMode, which starts the page twice at once: one start, pictures, keys, one stop', async () => {
    // The gesture library still asks for a native handle, which StrictMode frowns on.
    allowConsole('error', /^findNodeHandle is deprecated in StrictMode/);
    const view = openTerminal(store, TerminalScreen, true);
    expect(await desktop.nextMessage('start-terminal-stream')).toEqual({
      type: 'start-terminal-stream',
      ...PARAMS,
      phoneWidth: 1080,
      phoneHeight: 2277,
    });
    await act(async () => {
      await desktop.send({ type: 'terminal-frame', data: PNG_A });
      await until(() => screen.queryByTestId('terminal-picture') !== null, 'the picture');
    });
    nextLoads();
    expect(pictureUri()).toBe(`data:image/png;base64,${PNG_A}`);
    expect(screen.queryByTestId('terminal-waiting')).toBeNull();

    fireEvent.press(screen.getByText('Ctrl+C'));
    await desktop.nextMessage('send-keys');
    expect(desktop.framesOfType('send-keys')).toEqual(['{"type":"send-keys","keys":"^c"}']);

    act(() => view.navigation.goBack());
    await until(() => desktop.framesOfType('stop-terminal-stream').length === 1, 'the stop');
    // A command after it proves nothing else was on its way.
    store.petPeon();
    await desktop.nextMessage('interact');
    expect(desktop.framesOfType('start-terminal-stream')).toEqual([START(1080, 2277)]);
    expect(desktop.framesOfType('stop-terminal-stream')).toEqual([STOP]);
  });

  describe.each([
    ['fr', 'Non envoye : PC deconnecte', 'Connexion perdue, reconnexion...', 'Commande...'],
    ['en', 'Not sent: PC disconnected', 'Connection lost, reconnecting...', 'Command...'],
  ])('through a dropped link, in %s', (lang, notSent, lost, hint) => {
    beforeEach(() => I18n.init(lang));
    afterEach(() => I18n.init('fr'));

    test('the banner under the header; a key or a line is refused aloud, the line kept; back, the stream starts again and the banner goes', async () => {
      await openAndStart();
      expect(screen.queryByTestId('link-lost-banner')).toBeNull();
      desktop.refuse(true);
      desktop.drop();
      expect(await screen.findByTestId('link-lost-banner')).toHaveTextContent(lost);

      fireEvent.press(screen.getByText('y'));
      expect(screen.getByTestId('message-bar')).toHaveTextContent(notSent);
      fireEvent.press(screen.getByTestId('terminal-keyboard'));
      const field = () => screen.getByPlaceholderText(hint);
      fireEvent.changeText(field(), 'git push');
      fireEvent.press(screen.getByTestId('terminal-send'));
      expect(field().props.value).toBe('git push');
      expect(screen.getByTestId('message-bar')).toHaveTextContent(notSent);

      desktop.refuse(false);
      await act(async () => {
        await until(
          () => desktop.framesOfType('start-terminal-stream').length === 2,
          'the start again',
        );
      });
      await waitFor(() => expect(screen.queryByTestId('link-lost-banner')).toBeNull());
      fireEvent(field(), 'submitEditing');
      await desktop.nextMessage('send-keys');
      // Nothing of what was refused went out later: not queued.
      expect(desktop.framesOfType('send-keys')).toEqual([
        '{"type":"send-keys","keys":"git push{ENTER}"}',
      ]);
      expect(field().props.value).toBe('');
    });
  });

  test('a link that comes back gets the same start again, and the pictures go on', async () => {
    await openAndStart();
    await act(async () => {
      await desktop.send({ type: 'terminal-frame', data: PNG_A });
      await until(() => screen.queryByTestId('terminal-picture') !== null, 'the first picture');
    });
    nextLoads();
    expect(pictureUri()).toBe(`data:image/png;base64,${PNG_A}`);
    desktop.drop();
    await act(async () => {
      await until(
        () => desktop.framesOfType('start-terminal-stream').length === 2,
        'the start again',
      );
    });
    expect(desktop.connections).toBe(2);
    expect(desktop.framesOfType('start-terminal-stream')).toEqual([
      START(1080, 2277),
      START(1080, 2277),
    ]);
    await desktop.send({ type: 'terminal-frame', data: PNG_B });
    await until(async () => {
      // The frame's way to the view behind, then its decoding.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      nextLoads();
      return pictureUri() === `data:image/png;base64,${PNG_B}`;
    }, 'the next picture');
  });
});
