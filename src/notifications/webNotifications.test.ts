import type { NotificationTap } from './types';
import { createWebNotifications, type BrowserWindow } from './webNotifications';

type Shown = {
  title: string;
  options?: NotificationOptions;
  onclick: (() => void) | null;
  close: jest.Mock;
};

function fakeWindow(permission: NotificationPermission = 'granted', answer = permission) {
  const shown: Shown[] = [];
  const reads = { count: 0 };
  let held = permission;
  const Notification = jest.fn(function (
    this: Shown,
    title: string,
    options?: NotificationOptions,
  ) {
    this.title = title;
    this.options = options;
    this.onclick = null;
    this.close = jest.fn();
    shown.push(this);
  }) as unknown as jest.Mock & NonNullable<BrowserWindow['Notification']>;
  Object.defineProperty(Notification, 'permission', {
    get: () => {
      reads.count++;
      return held;
    },
  });
  Object.assign(Notification, {
    requestPermission: jest.fn(async () => {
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
    data: { payload: '{"sessionId":"s1","project":"api"}' },
  });
});

test('a click focuses the window, closes the notification and hands the payload over', async () => {
  const { win, shown } = fakeWindow();
  const taps: NotificationTap[] = [];
  const service = createWebNotifications(win);
  await service.init((t) => taps.push(t));
  await service.post(n);
  shown[0].onclick!();
  expect(win.focus).toHaveBeenCalled();
  expect(shown[0].close).toHaveBeenCalled();
  expect(taps).toEqual([{ payload: n.payload }]);
});

test('the constructor is looked up when posting, so a later wrapper sees every notification', async () => {
  const first = fakeWindow();
  const win: BrowserWindow = { ...first.win };
  const service = createWebNotifications(win);
  const second = fakeWindow();
  win.Notification = second.win.Notification;
  await service.post(n);
  expect(first.shown).toHaveLength(0);
  expect(second.shown).toHaveLength(1);
});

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
    expect(reads.count).toBe(1);
  });

  test.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('asked and answered %s: %i notification then', async (answer, count) => {
    const { win, shown } = fakeWindow('default', answer);
    const service = createWebNotifications(win);
    await service.post(n);
    await service.requestPermission();
    await service.post(n);
    expect(shown).toHaveLength(count);
  });

  test('a change told by the browser counts from the next post', async () => {
    const { win, shown, change } = fakeWindow('granted');
    const service = createWebNotifications(win);
    await service.post(n);
    // Told asynchronously: the query answers in a later turn.
    await Promise.resolve();
    change('denied');
    await service.post(n);
    change('granted');
    await service.post(n);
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
    expect(shown).toHaveLength(0);
    await expect(service.isPermitted()).resolves.toBe(true);
    await service.post(n);
    expect(shown).toHaveLength(1);
    expect(reads.count).toBe(2);
  });

  test('a browser without the permissions API still posts', async () => {
    const { win, shown } = fakeWindow('granted');
    const bare: BrowserWindow = { Notification: win.Notification };
    await createWebNotifications(bare).post(n);
    expect(shown).toHaveLength(1);
  });
});
