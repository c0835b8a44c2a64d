/*
 * Checks which texts reach the screen reader's announcer, by running Announcements on a store
 * linked to a loopback desktop. The desktop sends events or drops the link, the test waits until
 * the store has followed, then compares the fake announcer's whole list, so a repeated text fails
 * as surely as a missing one. Desktop, store, announcer and app state are made anew before each
 * test. A test calls announce() before it sends anything, as that ties the store's hooks to the
 * announcer. Texts are expected in French unless the test picks another language first.
 */
import { I18n } from '../i18n';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import {
  connectedStore,
  deliver,
  eventJson,
  fakeAnnouncer,
  fakeAppState,
  onCleanup,
  startLoopbackDesktop,
  storeUntil,
  type FakeAnnouncer,
  type FakeAppState,
  type LoopbackDesktop,
} from '../testing';
import { Announcements } from './announcements';

let desktop: LoopbackDesktop;
let store: MurksteadProvider;
let announcer: FakeAnnouncer;
let appState: FakeAppState;

beforeEach(async () => {
  I18n.init('fr');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  desktop = await startLoopbackDesktop();
  // A 50 ms delay keeps the waits for a returning link short and leaves room for retries in the
  // 400 ms pause of the lost link test.
  store = await connectedStore(desktop, { link: { reconnectDelayMs: 50 } });
  announcer = fakeAnnouncer();
  appState = fakeAppState('active');
});
afterEach(() => {
  store.dispose();
  jest.restoreAllMocks();
});

/** The store's two hooks as the shell sets them, and the link followed. */
function announce(gapMs?: number): () => void {
  const a = new Announcements({ store, announcer, appState, gapMs });
  // The hooks go straight to the announcements, without the shell's filter for events the catch-up
  // already raised.
  store.onTaskComplete = (e) => a.task(e);
  store.onPermissionRequest = (e) => a.permission(e);
  const detach = a.attach();
  // What waits for its gap is let go of with the test.
  onCleanup(detach);
  // A test that lets go midway calls this before the cleanup does, so detaching has to bear a
  // second call.
  return detach;
}

test.each([
  ['Stop', 'Tache terminee sur ledger'],
  ['PermissionRequest', 'Permission requise sur ledger'],
])('a live %s is said once, whatever the desktop sends after it', async (type, said) => {
  announce();
  await deliver(desktop, store, { type: 'update', event: eventJson({ type, project: 'ledger' }) });
  // Many more messages, a whole state among them: nothing more is said.
  for (let i = 0; i < 5; i++) {
    // The mood goes working, happy, working, happy, working, so no message repeats the one before
    // it.
    await deliver(desktop, store, { type: 'update', mood: i % 2 ? 'happy' : 'working' });
  }
  expect(announcer.said).toEqual([said]);
});

test('other events are not said', async () => {
  announce();
  for (const type of ['SessionStart', 'PreToolUse', 'SubagentStop', 'Notification']) {
    await deliver(desktop, store, { type: 'update', event: eventJson({ type }) });
  }
  expect(announcer.said).toEqual([]);
});

test('the link lost and back are said once each, the retries between them nothing', async () => {
  announce();
  // Refusing comes before the drop: the other way round, a retry 50 ms later could restore the
  // link too early.
  desktop.refuse(true);
  desktop.drop();
  await storeUntil(store, () => !store.connected, 'the drop');
  // A few refused retries.
  await new Promise((r) => setTimeout(r, 400));
  expect(announcer.said).toEqual(['Connexion perdue, reconnexion...']);
  desktop.refuse(false);
  await storeUntil(store, () => store.connected, 'the link back');
  expect(announcer.said).toEqual(['Connexion perdue, reconnexion...', 'Connexion retablie']);
});

test('in English', async () => {
  I18n.init('en');
  announce();
  // With no type given, eventJson yields a finished task, as the first expected text shows.
  await deliver(desktop, store, { type: 'update', event: eventJson({ project: 'api' }) });
  desktop.drop();
  await storeUntil(store, () => !store.connected, 'the drop');
  await storeUntil(store, () => store.connected, 'the link back');
  expect(announcer.said).toEqual([
    'Task finished on api',
    'Connection lost, reconnecting...',
    'Connection restored',
  ]);
});

test.each([
  ['fr', ['Tache terminee sur Projet', 'Permission requise sur Projet']],
  ['en', ['Task finished on Project', 'Permission required on Project']],
])('a project the desktop did not name is said in the phone language (%s)', async (lang, said) => {
  I18n.init(lang);
  // No gap: each is said as it comes.
  announce(0);
  for (const type of ['Stop', 'PermissionRequest']) {
    // Built by hand, since eventJson would fill in a project and the fallback name would not be
    // reached.
    await deliver(desktop, store, { type: 'update', event: { type, timestamp: Date.now() } });
  }
  expect(announcer.said).toEqual(said);
});

test('leaving the server on purpose says nothing, and the next first link is no return', async () => {
  announce();
  desktop.drop();
  await storeUntil(store, () => !store.connected, 'the drop');
  // The loss has been told and its return has not, so the link made by connectTo must not pass for
  // that return.
  await store.disconnect();
  await store.connectTo(desktop.host, { port: desktop.port });
  await storeUntil(store, () => store.connected, 'the new link');
  expect(announcer.said).toEqual(['Connexion perdue, reconnexion...']);
  await store.disconnect();
  // Leaving from a live link is silent too: the list keeps its one entry.
  expect(announcer.said).toHaveLength(1);
});

test('nothing is said while the app is not in front', async () => {
  announce();
  appState.set('background');
  await deliver(desktop, store, { type: 'update', event: eventJson() });
  desktop.drop();
  await storeUntil(store, () => !store.connected, 'the drop');
  expect(announcer.said).toEqual([]);
  // Back in front once the link is back: the return of a loss not told is not told either.
  await storeUntil(store, () => store.connected, 'the link back');
  appState.set('active');
  await deliver(desktop, store, {
    type: 'update',
    event: eventJson({ type: 'PermissionRequest' }),
  });
  // The new event being said shows that the silence above came from the background state, not from
  // hooks left unset.
  expect(announcer.said).toEqual(['Permission requise sur api']);
});

test('let go, the link is no longer followed', async () => {
  const detach = announce();
  // announce() does not unset the store's two hooks, so only the link is tested here.
  detach();
  desktop.drop();
  await storeUntil(store, () => !store.connected, 'the drop');
  expect(announcer.said).toEqual([]);
});

describe('a burst of events', () => {
  // A burst's deliveries must all fit in these 150 ms, or a later event would be said on its own.
  const GAP = 150;
  const live = (type: string, project: string) =>
    deliver(desktop, store, { type: 'update', event: eventJson({ type, project }) });
  // The extra 50 ms lets the gap's timer run before the list is read.
  const waitGap = () => new Promise((r) => setTimeout(r, GAP + 50));

  test('the first is said at once, the others together once the gap is over', async () => {
    announce(GAP);
    await live('Stop', 'api');
    await live('Stop', 'web');
    await live('PermissionRequest', 'docs');
    await live('Stop', 'api');
    expect(announcer.said).toEqual(['Tache terminee sur api']);
    await waitGap();
    // The permission leads although web's task ended before it; the two tasks are counted and
    // named in order of arrival, web then api.
    expect(announcer.said).toEqual([
      'Tache terminee sur api',
      'Permission requise sur docs. 2 taches terminees : web, api',
    ]);
    // Quiet since: the next one is said at once again.
    await waitGap();
    await live('PermissionRequest', 'web');
    expect(announcer.said).toHaveLength(3);
    expect(announcer.said[2]).toBe('Permission requise sur web');
  });

  test('many projects: the first few named, in the phone language', async () => {
    I18n.init('en');
    announce(GAP);
    await live('Stop', 'first');
    // Five events from four projects: the second "a" still counts towards the 5, three names are
    // given and dots stand for the rest.
    for (const project of ['a', 'b', 'c', 'd', 'a']) await live('PermissionRequest', project);
    await waitGap();
    expect(announcer.said).toEqual([
      'Task finished on first',
      '5 permissions required: a, b, c, ...',
    ]);
  });

  test('what waits is not said once the app went away, nor once let go', async () => {
    const detach = announce(GAP);
    await live('Stop', 'api');
    await live('Stop', 'web');
    // The text for web is still waiting here, and the wait below runs past the moment it was due.
    appState.set('background');
    await waitGap();
    expect(announcer.said).toEqual(['Tache terminee sur api']);
    appState.set('active');
    // The earlier gap is over, so docs is said at once and web waits behind it until detach drops
    // it.
    await live('Stop', 'docs');
    await live('Stop', 'web');
    detach();
    await waitGap();
    expect(announcer.said).toEqual(['Tache terminee sur api', 'Tache terminee sur docs']);
  });
});
