/*
 * Exercises the provider that owns the store and the two ways to read it: the selector hook, which
 * subscribes to a slice, and the plain hook, which does not. Small components record each render,
 * so the tests count drawings as well as checking the text shown. The first group covers the
 * store's creation, sharing and disposal, and which notifications lead to a redraw. The second
 * runs on fake time and covers slices handed out at a limited rate and gates that hold readers
 * back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { allowConsole, createTestStore, feed, handLinkedStore, nextTurn } from '../testing';
import type { MurksteadProvider } from './murksteadProvider';
import {
  MurksteadStoreProvider,
  StoreGateProvider,
  useMurksteadStore,
  useStoreSelector,
} from './StoreContext';

// Called on each render, with what the component showed.
const watcherRendered = jest.fn();
const readerRendered = jest.fn();

function Watcher() {
  const mood = useStoreSelector((s) => s.mood);
  watcherRendered(mood);
  return <Text testID="watcher">{mood}</Text>;
}

/**
 * Reads the mood without subscribing, so it shows the value from its last render until something
 * else redraws it.
 */
function Reader() {
  const store = useMurksteadStore();
  readerRendered(store.mood);
  return <Text testID="reader">{store.mood}</Text>;
}

const captured: MurksteadProvider[] = [];

function Capture() {
  captured.push(useMurksteadStore());
  return null;
}

beforeEach(async () => {
  watcherRendered.mockClear();
  readerRendered.mockClear();
  captured.length = 0;
});

describe('MurksteadStoreProvider and its hooks', () => {
  test('the store is made on its first read, once, and shared by the tree', async () => {
    const stores: MurksteadProvider[] = [];
    const create = jest.fn(() => {
      const s = createTestStore();
      stores.push(s);
      return s;
    });
    const { rerender, unmount } = render(
      <MurksteadStoreProvider create={create}>
        <Text>no reader</Text>
      </MurksteadStoreProvider>,
    );
    // The context carries a getter and not the store, so a tree in which nobody reads the store
    // must not create one.
    expect(create).not.toHaveBeenCalled();
    rerender(
      <MurksteadStoreProvider create={create}>
        <Watcher />
        <Reader />
      </MurksteadStoreProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    rerender(
      <MurksteadStoreProvider create={create}>
        <Capture />
        <Capture />
      </MurksteadStoreProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    // Both readers get the store made for the earlier children: it belongs to the provider and
    // outlives a change of what is inside.
    expect(captured).toEqual([stores[0], stores[0]]);
    await act(async () => {
      await stores[0].loaded;
    });
    unmount();
    // The disposal is deferred: let it run before the test ends.
    await act(() => nextTurn());
  });

  test('useStoreSelector redraws when its slice changes; useMurksteadStore does not', async () => {
    const { store } = await handLinkedStore();
    render(
      <MurksteadStoreProvider create={() => store}>
        <Watcher />
        <Reader />
      </MurksteadStoreProvider>,
    );
    await act(async () => {
      await store.loaded;
    });
    expect(watcherRendered.mock.calls).toEqual([['idle']]);
    await feed(store, { type: 'update', mood: 'happy' });
    expect(screen.getByTestId('watcher')).toHaveTextContent('happy');
    // A notification that leaves the slice as it was draws nothing; messages that change no
    // field notify nobody at all.
    const version = store.version;
    // The version moves on, so the selector runs again, finds "happy" equal to "happy" and keeps
    // React out of it.
    await feed(store, { type: 'update', sessions: [{ id: 's1', startTime: 1 }] });
    expect(store.version).toBe(version + 1);
    await feed(store, { type: 'terminal-frame' });
    await feed(store, { type: 'update', mood: 'happy' });
    expect(store.version).toBe(version + 1);
    expect(watcherRendered.mock.calls).toEqual([['idle'], ['happy']]);
    // A failed message sends no notification, so no redraw.
    allowConsole('error', 'mood');
    await feed(store, { type: 'update', mood: 5 });
    expect(watcherRendered).toHaveBeenCalledTimes(2);
    // The reader still shows "idle" although the store's mood is "happy" by now, because nothing
    // has redrawn it.
    expect(readerRendered.mock.calls).toEqual([['idle']]);
    expect(screen.getByTestId('reader')).toHaveTextContent('idle');
  });

  const sameItems = (a: string[], b: string[]) =>
    a.length === b.length && a.every((item, i) => item === b[i]);

  // The last column counts drawings: the first render plus three updates make 4 by reference,
  // since map returns a new array each time. With sameItems only the first render and the arrival
  // of "api" draw, which makes 2. An undefined equality falls back to Object.is.
  test.each([
    ['by reference, a derived list redraws at every notification', undefined, 4],
    ['with an equality, only when the derived value changes', sameItems, 2],
  ])('a derived slice compared %s', async (_, isEqual, drawings) => {
    const { store } = await handLinkedStore();
    const seen: string[][] = [];
    function Projects() {
      const projects = useStoreSelector((s) => s.sessions.map((x) => x.project), isEqual);
      seen.push(projects);
      return <Text testID="projects">{projects.join(',')}</Text>;
    }
    render(
      <MurksteadStoreProvider create={() => store}>
        <Projects />
      </MurksteadStoreProvider>,
    );
    await act(async () => {
      await store.loaded;
    });
    // A different eventCount gives new session records whose project names, the only part the
    // selector takes, stay the same.
    const sessions = (eventCount: number, ...projects: string[]) =>
      projects.map((project, i) => ({ id: `s${i}`, project, startTime: 1, eventCount }));
    await feed(store, { type: 'update', sessions: sessions(1, 'api') });
    // Another field, then the same projects again under new records.
    await feed(store, { type: 'update', mood: 'happy' });
    await feed(store, { type: 'update', sessions: sessions(2, 'api') });
    expect(screen.getByTestId('projects')).toHaveTextContent('api');
    expect(seen).toHaveLength(drawings);
  });

  test('unmounting disposes the store; StrictMode remounting keeps it', async () => {
    const { store } = await handLinkedStore();
    const dispose = jest.spyOn(store, 'dispose');
    const { unmount } = render(
      <StrictMode>
        <MurksteadStoreProvider create={() => store}>
          <Watcher />
        </MurksteadStoreProvider>
      </StrictMode>,
    );
    await act(async () => {
      await store.loaded;
    });
    // A whole turn: a disposal deferred by StrictMode's unmount would have run by now.
    await act(() => nextTurn());
    // The remount clears the pending flag before the queued microtask looks at it, so that
    // microtask returns without disposing.
    expect(dispose).not.toHaveBeenCalled();
    await feed(store, { mood: 'still here' });
    expect(screen.getByTestId('watcher')).toHaveTextContent('still here');
    unmount();
    // Disposal waits in a microtask after the unmount, so it can be counted only once this turn
    // has passed.
    await act(() => nextTurn());
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  test('a hook outside the provider says what is missing', () => {
    // React reports the error it rethrows.
    allowConsole('error', /MurksteadStoreProvider/);
    expect(() => render(<Reader />)).toThrow(/MurksteadStoreProvider/);
  });
});

describe('readers told of changes only when they can draw them', () => {
  beforeEach(() => {
    // Timeouts, Date and performance.now run on fake time, so the spacing's clock and its timer
    // advance together. The three left real let promises and the deferred disposal proceed without
    // advancing that time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  const EVERY_MS = 250;
  // What the spaced reader drew, and when, from the test's start.
  let drawn: [string, number][] = [];
  let start = 0;
  const sinceStart = () => Date.now() - start;
  function Spaced() {
    // The options object is new on each render, but the subscription depends only on the number in
    // it. Were it to depend on the object, each drawing would subscribe anew and forget when the
    // last change was passed on.
    const mood = useStoreSelector((s) => s.mood, Object.is, { everyMs: EVERY_MS });
    drawn.push([mood, sinceStart()]);
    return <Text testID="spaced">{mood}</Text>;
  }

  async function shown(ui: React.ReactElement) {
    const store = createTestStore();
    const view = render(<MurksteadStoreProvider create={() => store}>{ui}</MurksteadStoreProvider>);
    await act(async () => {
      await store.loaded;
    });
    // Drawings made while mounting and loading are dropped, so a test sees only what its own
    // messages cause, timed from zero.
    drawn = [];
    start = Date.now();
    const mood = (m: string) => act(() => store._handleMessage({ type: 'update', mood: m }));
    const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    return { store, view, mood, wait };
  }

  test('a spaced slice: the first change at once, the next ones together, none later than the spacing', async () => {
    const { mood, wait } = await shown(<Spaced />);
    mood('a');
    expect(drawn).toEqual([['a', 0]]);
    await wait(50);
    // At 50 ms the spacing has 200 ms left (0 + 250 - 50), so a timer is set for 250. The change
    // to "c" at 100 finds that timer pending and adds none; the timer reads the slice when it
    // fires, so "b" is never drawn.
    mood('b');
    await wait(50);
    mood('c');
    expect(drawn).toHaveLength(1);
    // This reaches 249 ms, one short of the end, to pin the exact moment.
    await wait(149);
    expect(drawn).toHaveLength(1);
    await wait(1);
    // The newest only, at the end of the spell that began with the first.
    expect(drawn).toEqual([
      ['a', 0],
      ['c', 250],
    ]);
    expect(screen.getByTestId('spaced')).toHaveTextContent('c');
    // A quiet spell since: drawn at once again.
    await wait(300);
    // At 550 ms the wait works out as 250 + 250 - 550 = -50, so no timer is needed.
    mood('d');
    expect(drawn[2]).toEqual(['d', 550]);
  });

  test('a change that leaves a spaced slice as it was starts no spell', async () => {
    const { store, mood } = await shown(<Spaced />);
    act(() => store._handleMessage({ type: 'update', sessions: [{ id: 's1', startTime: 1 }] }));
    act(() => store._handleMessage({ type: 'update', tamagotchi: { gold: 5 } }));
    // No time has passed since the two messages above. Had either counted as a change of the
    // slice, "a" would be held back for 250 ms instead of being drawn at 0.
    mood('a');
    expect(drawn).toEqual([['a', 0]]);
  });

  test('a closed gate holds its readers; opened, they draw at once, spaced or not, and once', async () => {
    function Gated({ open }: { open: boolean }) {
      return (
        <StoreGateProvider open={open}>
          <Watcher />
          <Spaced />
        </StoreGateProvider>
      );
    }
    const { store, view, mood, wait } = await shown(<Gated open />);
    mood('a');
    expect(drawn).toEqual([['a', 0]]);
    watcherRendered.mockClear();
    // The provider keeps the store it already has, so the new create function passed here is not
    // called.
    view.rerender(
      <MurksteadStoreProvider create={() => store}>
        <Gated open={false} />
      </MurksteadStoreProvider>,
    );
    // The parent's own redraw reaches the readers: counted from here.
    drawn = [];
    watcherRendered.mockClear();
    mood('b');
    // Twice the spacing goes by after each change, so a timer that ignored the closed gate would
    // have fired and shown up in the counts.
    await wait(EVERY_MS * 2);
    mood('c');
    await wait(EVERY_MS * 2);
    expect(drawn).toEqual([]);
    expect(watcherRendered).not.toHaveBeenCalled();
    view.rerender(
      <MurksteadStoreProvider create={() => store}>
        <Gated open />
      </MurksteadStoreProvider>,
    );
    expect(screen.getByTestId('spaced')).toHaveTextContent('c');
    expect(screen.getByTestId('watcher')).toHaveTextContent('c');
    // The redraw that opens the gate already reads "c" and records the store's version. When the
    // gate then tells its readers, they find that version already drawn and do not draw a second
    // time.
    expect(drawn.map(([m]) => m)).toEqual(['c']);
    expect(watcherRendered.mock.calls).toEqual([['c']]);
  });
});
