/*
 * Drives createWebNotifications against a hand-built window whose Notification constructor records
 * each instance, so that a test can read what was shown, fire its click and close handlers and
 * count the permission reads. A test that needs a service makes its own, because the service keeps
 * state between calls: the cached permission, the notifications still shown and the launch answer.
 * Order matters in the scenarios: init comes before a click whose answer is checked, and posts
 * come before the dismissals that look for them. The address tests feed query strings to the
 * parser directly, then through init.
 */
import type { LocalNotification, NotificationResponse } from './types';
import { responseFromAddress, responseQuery } from './launchAddress';
import { createWebNotifications, type BrowserWindow } from './webNotifications';

/**
 * The handler slots start as null and are filled by the service after construction; a test plays
 * the browser by calling them.
 */
type Shown = {
  title: string;
  options?: NotificationOptions;
  onclick: ((event?: Event) => void) | null;
  onclose: (() => void) | null;
  close: jest.Mock;
};

/**
 * `permission` is what the site holds at first and `answer` what the user picks when prompted;
 * left out, the prompt changes nothing.
 */
function fakeWindow(permission: NotificationPermission = 'granted', answer = permission) {
  const shown: Shown[] = [];
  // An object rather than a bare number, so that a test which destructured it still sees the count
  // grow.
  const reads = { count: 0 };
  let held = permission;
  // A plain function, since an arrow function has no `this` of its own and could not fill in the
  // instance that `new` makes.
  const Notification = jest.fn(function (
    this: Shown,
    title: string,
    options?: NotificationOptions,
  ) {
    this.title = title;
    this.options = options;
    this.onclick = null;
    this.onclose = null;
    // As a browser does: closing tells the page once.
    this.close = jest.fn(() => {
      // The slot is emptied before the call, so a second close() tells nothing. The service's
      // click handler calls close() itself and relies on this notice to drop its entry.
      const told = this.onclose;
      this.onclose = null;
      told?.();
    });
    shown.push(this);
  }) as unknown as jest.Mock & NonNullable<BrowserWindow['Notification']>;
  Object.defineProperty(Notification, 'permission', {
    // A getter, so that each read is counted and gives the value held at that moment.
    get: () => {
      reads.count++;
      return held;
    },
  });
  Object.assign(Notification, {
    requestPermission: jest.fn(async () => {
      // The service ignores the returned answer and reads `permission` again after the prompt, so
      // the held value has to change too.
      held = answer;
      return answer;
    }),
  });
  // The browser's word that the permission changed, once the page has asked to be told.
  const status: { onchange: (() => void) | null } = { onchange: null };
  const navigator = { permissions: { query: jest.fn(async () => status) } };
  const win = { Notification, focus: jest.fn(), navigator };
  /** The user changes the permission in the site's settings. */
  const change = (to: NotificationPermission, told = true) => {
    held = to;
    // With `told` false the value changes silently, which leaves the service with its outdated
    // cached one.
    if (told) status.onchange?.();
  };
  return { win, shown, reads, change };
}

const n = {
  id: 4242,
  channel: 'murkstead_perms' as const,
  title: 'Chef ? Quoi faire ?',
  body: 'api attend une reponse',
  payload: '{"sessionId":"s1","project":"api"}',
  sound: 'peon_question' as const,
};

test('a notification is shown with its title, body, id as tag and payload', async () => {
  const { win, shown } = fakeWindow();
  await createWebNotifications(win).post(n);
  expect(shown).toHaveLength(1);
  expect(shown[0].title).toBe('Chef ? Quoi faire ?');
  expect(shown[0].options).toEqual({
    body: 'api attend une reponse',
    tag: '4242',
    // A page's notification cannot show buttons: the action is only named, for what draws it.
    data: {
      payload: '{"sessionId":"s1","project":"api"}',
      actions: [{ action: 'open_here', title: 'Voir ici' }],
    },
  });
  // toEqual passes over a key whose value is undefined, so the key's absence is checked on its
  // own.
  expect(shown[0].options).not.toHaveProperty('actions');
});

test('a click focuses the window, closes the notification and hands the payload over', async () => {
  const { win, shown } = fakeWindow();
  const taps: NotificationResponse[] = [];
  const service = createWebNotifications(win);
  await service.init((t) => taps.push(t));
  await service.post(n);
  shown[0].onclick!(new Event('click'));
  expect(win.focus).toHaveBeenCalled();
  expect(shown[0].close).toHaveBeenCalled();
  expect(taps).toEqual([{ payload: n.payload, action: undefined }]);
});

// A service worker's click event carries an empty string when no button was pressed; that and the
// number 3 both have to come out as undefined, the same as a plain tap.
test.each([
  ['names the action', 'open_here', 'open_here'],
  ['names none', '', undefined],
  ['names something else than a text', 3, undefined],
])(
  'a click that %s, as a service worker hands it over, is answered so',
  async (_w, named, action) => {
    const { win, shown } = fakeWindow();
    const got: NotificationResponse[] = [];
    const service = createWebNotifications(win);
    await service.init((t) => got.push(t));
    await service.post(n);
    shown[0].onclick!(Object.assign(new Event('click'), { action: named }));
    expect(got).toEqual([{ payload: n.payload, action }]);
    expect(win.focus).toHaveBeenCalled();
  },
);

describe("a session's alerts taken off the shade", () => {
  const SERVER = '10.0.0.2:7777';
  const of = (id: number, sessionId?: string): LocalNotification => ({
    ...n,
    id,
    sessionId,
    server: SERVER,
  });

  test("those the page showed of the session close; the others' stay", async () => {
    const { win, shown } = fakeWindow();
    const service = createWebNotifications(win);
    await service.post(of(1, 's1'));
    await service.post(of(2, 's2'));
    await service.post(of(3, 's1'));
    await service.post(of(4));
    await service.dismissSession('s1', SERVER);
    // Ids 1 and 3 belong to s1; id 2 is another session's and id 4 names none, so both stay. The
    // second call below finds s1's entries already removed, and the counts do not move.
    expect(shown.map((s) => s.close.mock.calls.length)).toEqual([1, 0, 1, 0]);
    await service.dismissSession('s1', SERVER);
    expect(shown.map((s) => s.close.mock.calls.length)).toEqual([1, 0, 1, 0]);
  });

  test('one the user closed or clicked is not closed again; forgotten, none is', async () => {
    const { win, shown } = fakeWindow();
    const service = createWebNotifications(win);
    await service.post(of(1, 's1'));
    await service.post(of(2, 's1'));
    await service.post(of(3, 's2'));
    // The fake's close() runs the service's onclose, as when the user swipes the notification
    // away. The click on the next one closes it from within its handler. Each count is therefore 1
    // before dismissSession, which must add nothing.
    shown[0].close();
    shown[1].onclick!(new Event('click'));
    await service.dismissSession('s1', SERVER);
    expect(shown.map((s) => s.close.mock.calls.length)).toEqual([1, 1, 0]);
    // Only the link from session to alert is lost: the third notification is still shown, but
    // dismissSession no longer finds an id for s2.
    service.forgetPosted();
    await service.dismissSession('s2', SERVER);
    expect(shown[2].close).not.toHaveBeenCalled();
  });
});

describe('the address a click opens the web app at', () => {
  const at = (response: unknown) => `?notification=${encodeURIComponent(JSON.stringify(response))}`;

  // An answer comes back only for a text payload together with the very action passed as second
  // argument. "focus" is another action, {} is no text, "zug" does not parse, and null parses but
  // has no fields to read.
  test.each([
    [
      'the action',
      at({ payload: n.payload, action: 'open_here' }),
      { payload: n.payload, action: 'open_here' },
    ],
    ['a tap', at({ payload: n.payload }), undefined],
    ['another action', at({ payload: n.payload, action: 'focus' }), undefined],
    ['no payload', at({ action: 'open_here' }), undefined],
    ['a payload of another type', at({ payload: {}, action: 'open_here' }), undefined],
    ['text that is not JSON', '?notification=zug', undefined],
    ['JSON null', '?notification=null', undefined],
    ['nothing', '?x=1', undefined],
  ])('naming %s gives %p', (_what, search, expected) => {
    expect(responseFromAddress(search, 'open_here')).toEqual(expected);
  });

  test('is what the query the action is written into names', () => {
    // Writer and reader must agree on the parameter's name and encoding; this round trip fails if
    // only one of them changes.
    expect(responseFromAddress(responseQuery(n.payload, 'open_here'), 'open_here')).toEqual({
      payload: n.payload,
      action: 'open_here',
    });
  });

  test('is read at start-up, once, and taken out of the address', async () => {
    const { win } = fakeWindow();
    const replaceState = jest.fn();
    const state = { page: 1 };
    const service = createWebNotifications({
      ...win,
      location: {
        search: `${at({ payload: n.payload, action: 'open_here' })}&lang=fr`,
        pathname: '/app/',
        hash: '#top',
      },
      history: { state, replaceState },
    });
    await service.init(() => {});
    // The page's own history state is handed back untouched. Removing the parameter leaves
    // "lang=fr", so the address is rebuilt as "/app/" + "?lang=fr" + "#top".
    expect(replaceState.mock.calls).toEqual([[state, '', '/app/?lang=fr#top']]);
    expect(service.takeLaunchResponse()).toEqual({ payload: n.payload, action: 'open_here' });
    // The first take clears the stored answer, so it cannot be routed twice.
    expect(service.takeLaunchResponse()).toBeUndefined();
  });

  test('an address without one is left as it is', async () => {
    const replaceState = jest.fn();
    const service = createWebNotifications({
      location: { search: '', pathname: '/', hash: '' },
      history: { state: null, replaceState },
    });
    await service.init(() => {});
    expect(replaceState).not.toHaveBeenCalled();
    expect(service.takeLaunchResponse()).toBeUndefined();
  });
});

test('the constructor is looked up when posting, so a later wrapper sees every notification', async () => {
  const first = fakeWindow();
  // A copy, so that swapping the constructor below leaves the first window as it was. The service
  // holds this object itself and therefore sees the swap.
  const win: BrowserWindow = { ...first.win };
  const service = createWebNotifications(win);
  const second = fakeWindow();
  win.Notification = second.win.Notification;
  await service.post(n);
  expect(first.shown).toHaveLength(0);
  expect(second.shown).toHaveLength(1);
});

// Only "default" means that the user has not decided; after either decision the service returns
// without prompting.
test.each([
  ['default', 1],
  ['granted', 0],
  ['denied', 0],
] as const)('permission %s: asked %i time(s)', async (permission, times) => {
  const { win } = fakeWindow(permission);
  await createWebNotifications(win).requestPermission();
  expect(win.Notification.requestPermission).toHaveBeenCalledTimes(times);
});

test.each([
  ['default', false],
  ['granted', true],
  ['denied', false],
] as const)('permission %s: permitted %s', async (permission, permitted) => {
  const { win } = fakeWindow(permission);
  await expect(createWebNotifications(win).isPermitted()).resolves.toBe(permitted);
});

// With no constructor the current permission is undefined, which is not "granted", and the two
// other calls return early.
test('a browser without notifications is no error', async () => {
  const service = createWebNotifications({});
  await expect(service.isPermitted()).resolves.toBe(false);
  await expect(service.requestPermission()).resolves.toBeUndefined();
  await expect(service.post(n)).resolves.toBeUndefined();
});

describe('the permission, read once and renewed when it may have changed', () => {
  test.each(['default', 'denied'] as const)(
    'permission %s: no notification is made at all',
    async (permission) => {
      const { win, shown } = fakeWindow(permission);
      const service = createWebNotifications(win);
      await service.post(n);
      await service.post(n);
      expect(win.Notification).not.toHaveBeenCalled();
      expect(shown).toHaveLength(0);
    },
  );

  test.each([
    ['granted', false],
    ['default', true],
    ['denied', true],
  ] as const)('permission %s: a post would show nothing: %s', async (permission, refused) => {
    const { win } = fakeWindow(permission);
    // cannotPost is optional in the interface; were it missing, the call would give undefined and
    // fail toBe in each row.
    expect(createWebNotifications(win).cannotPost?.()).toBe(refused);
  });

  test('without notifications in the browser, a post would show nothing', () => {
    expect(createWebNotifications({}).cannotPost?.()).toBe(true);
  });

  test('many posts read the permission once', async () => {
    const { win, shown, reads } = fakeWindow('granted');
    const service = createWebNotifications(win);
    for (let i = 0; i < 20; i++) await service.post({ ...n, id: i });
    expect(shown).toHaveLength(20);
    // The first post reads and caches the permission; the other 19 use the cached value.
    expect(reads.count).toBe(1);
  });

  test.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('asked and answered %s: %i notification then', async (answer, count) => {
    const { win, shown } = fakeWindow('default', answer);
    const service = createWebNotifications(win);
    // Made while the permission is still "default", this post shows nothing, so the count below
    // comes from the second one alone.
    await service.post(n);
    await service.requestPermission();
    await service.post(n);
    expect(shown).toHaveLength(count);
  });

  test('a change told by the browser counts from the next post', async () => {
    const { win, shown, change } = fakeWindow('granted');
    const service = createWebNotifications(win);
    // This first post reads the permission and starts the watch; without it onchange would still
    // be null and the change below would go untold.
    await service.post(n);
    // Told asynchronously: the query answers in a later turn.
    await Promise.resolve();
    change('denied');
    await service.post(n);
    change('granted');
    await service.post(n);
    // Each notice only clears the cached value, and the next post reads it again: shown, refused,
    // shown gives 2. The watch is set up once and outlives these reads, hence the single query.
    expect(shown).toHaveLength(2);
    expect(win.navigator.permissions.query).toHaveBeenCalledTimes(1);
  });

  test('asking whether it is permitted reads it afresh, and posting follows', async () => {
    const { win, shown, reads, change } = fakeWindow('denied');
    const service = createWebNotifications(win);
    await service.post(n);
    // Changed without a word from the browser.
    change('granted', false);
    await service.post(n);
    // The cached "denied" still holds, as nothing has cleared it.
    expect(shown).toHaveLength(0);
    await expect(service.isPermitted()).resolves.toBe(true);
    await service.post(n);
    expect(shown).toHaveLength(1);
    // One read by the first post and one by isPermitted, which drops the cached value first; the
    // last post reuses that second result.
    expect(reads.count).toBe(2);
  });

  test('a browser without the permissions API still posts', async () => {
    const { win, shown } = fakeWindow('granted');
    const bare: BrowserWindow = { Notification: win.Notification };
    await createWebNotifications(bare).post(n);
    expect(shown).toHaveLength(1);
  });
});

describe('the PC an alert came from', () => {
  test('leads the body: a browser notification has no subtitle', async () => {
    const { win, shown } = fakeWindow();
    await createWebNotifications(win).post({ ...n, subtitle: 'Bureau' });
    expect(shown[0].options?.body).toBe('Bureau · api attend une reponse');
  });

  test('a forgotten PC closes its notifications still shown, and no other', async () => {
    const { win, shown } = fakeWindow();
    const service = createWebNotifications(win);
    // These carry no session or server field: dismissWhere goes by the payload text alone.
    const of = (server: string, id: number) => ({ ...n, id, payload: `{"server":"${server}"}` });
    await service.post(of('a', 1));
    await service.post(of('b', 2));
    await service.post(of('a', 3));
    await service.post(of('a', 4));
    await service.post(of('a', 5));
    // Gone already: clicked, closed by the user, or replaced by a later one of the same tag.
    shown[0].onclick!();
    shown[2].onclose!();
    await service.post(of('b', 4));
    // The click above already closed one, so the counts restart at 0; mockClear keeps the closing
    // behaviour.
    shown.forEach((s) => s.close.mockClear());

    await service.dismissWhere((payload) => payload === '{"server":"a"}');
    // The positions follow the order of posting, not the ids. Of server a only id 5, at position
    // 4, is left, since id 4 now belongs to b's later notification at position 5. The next call
    // closes b's two, at positions 1 and 5, on top of the counts already there.
    expect(shown.map((s) => s.close.mock.calls.length)).toEqual([0, 0, 0, 0, 1, 0]);
    await service.dismissWhere((payload) => payload === '{"server":"b"}');
    expect(shown.map((s) => s.close.mock.calls.length)).toEqual([0, 1, 0, 0, 1, 1]);
  });
});
