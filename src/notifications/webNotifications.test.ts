import type { NotificationTap } from './types';
import { createWebNotifications, type BrowserWindow } from './webNotifications';

type Shown = {
  title: string;
  options?: NotificationOptions;
  onclick: (() => void) | null;
  onclose: (() => void) | null;
  close: jest.Mock;
};

function fakeWindow(permission: NotificationPermission = 'granted') {
  const shown: Shown[] = [];
  const Notification = jest.fn(function (
    this: Shown,
    title: string,
    options?: NotificationOptions,
  ) {
    this.title = title;
    this.options = options;
    this.onclick = null;
    this.onclose = null;
    this.close = jest.fn();
    shown.push(this);
  }) as unknown as jest.Mock & NonNullable<BrowserWindow['Notification']>;
  Object.assign(Notification, {
    permission,
    requestPermission: jest.fn(async () => 'granted'),
  });
  const win = { Notification, focus: jest.fn() };
  return { win, shown };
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

describe('the PC an alert came from', () => {
  test('leads the body: a browser notification has no subtitle', async () => {
    const { win, shown } = fakeWindow();
    await createWebNotifications(win).post({ ...n, subtitle: 'Bureau' });
    expect(shown[0].options?.body).toBe('Bureau · api attend une reponse');
  });

  test('a forgotten PC closes its notifications still shown, and no other', async () => {
    const { win, shown } = fakeWindow();
    const service = createWebNotifications(win);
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
    shown.forEach((s) => s.close.mockClear());

    await service.dismissWhere((payload) => payload === '{"server":"a"}');
    expect(shown.map((s) => s.close.mock.calls.length)).toEqual([0, 0, 0, 0, 1, 0]);
    await service.dismissWhere((payload) => payload === '{"server":"b"}');
    expect(shown.map((s) => s.close.mock.calls.length)).toEqual([0, 1, 0, 0, 1, 1]);
  });
});
