/*
 * Pins down the fake notification service that other tests rely on: its call log, the permission
 * answer, holds and failures, and taps. Each test builds its own fake, so no queue or handler
 * carries over. Control runs both ways: the test calls the service as the app would, then plays
 * the user through `answer` and `tap`.
 */
import type { LocalNotification } from '../notifications/types';
import { fakeNotifications } from './fakeNotifications';
import { nextTurn } from './wait';

const notification = (id: number, payload: string): LocalNotification => ({
  id,
  channel: 'murkstead_tasks',
  title: 'Travail termine !',
  body: 'Claude a fini sur api',
  payload,
  sound: 'task_complete',
});

test('records each call in order, into the list it was given, and what was posted', async () => {
  const order = ['before'];
  const notifs = fakeNotifications({ calls: order });
  await notifs.init(() => {});
  await notifs.requestPermission();
  await notifs.post(notification(1, 'a'));
  await notifs.ensureStatusChannel();
  expect(await notifs.isPermitted()).toBe(true);
  expect(order).toEqual([
    'before',
    'init',
    'requestPermission',
    'post',
    'ensureStatusChannel',
    'isPermitted',
  ]);
  expect(notifs.posted.map((n) => n.id)).toEqual([1]);
  expect(notifs.permissionRequests()).toBe(1);
});

test('the user answer becomes the permission once asked', async () => {
  const notifs = fakeNotifications({ permitted: false });
  expect(await notifs.isPermitted()).toBe(false);
  notifs.answer = true;
  // Setting `answer` changes nothing yet; `requestPermission` copies it into `permitted` when it
  // resolves.
  expect(await notifs.isPermitted()).toBe(false);
  await notifs.requestPermission();
  expect(await notifs.isPermitted()).toBe(true);
});

test('a hold and a failure apply to the next call of that method only', async () => {
  const notifs = fakeNotifications();
  const release = notifs.hold('post');
  // The hold and the failure sit in separate queues, and a call takes the head of both as it
  // starts. The first post therefore gets both, and the second finds them empty and resolves at
  // once.
  notifs.fail('post', new Error('channel refused'));
  let firstDone = false;
  const first = notifs.post(notification(1, 'a')).then(() => (firstDone = true));
  const second = notifs.post(notification(2, 'b'));
  await expect(second).resolves.toBeUndefined();
  await nextTurn();
  expect(firstDone).toBe(false);
  release();
  // The gate is awaited before the failure is thrown, so the rejection arrives only after
  // `release`.
  await expect(first).rejects.toThrow('channel refused');
  await expect(notifs.post(notification(3, 'c'))).resolves.toBeUndefined();
  // Posted as soon as asked, whatever became of them.
  expect(notifs.posted.map((n) => n.id)).toEqual([1, 2, 3]);
});

test('a failed init hands no answer handler', async () => {
  const notifs = fakeNotifications();
  notifs.fail('init');
  await expect(notifs.init(() => {})).rejects.toThrow('init failed');
  // `init` stores the handler only after its recorded call succeeds.
  expect(notifs.responseHandler()).toBeUndefined();
  expect(() => notifs.tap('x')).toThrow('not initialised');
});

// Undefined and null differ: undefined falls back to the last posted payload, `{"n":2}`, while
// null is handed on as it is.
test.each([
  ['the last one posted', undefined, '{"n":2}'],
  ['the given payload', '{"n":9}', '{"n":9}'],
  ['none', null, null],
])('a tap goes to the handler given to init, with %s', async (_what, payload, handed) => {
  const notifs = fakeNotifications();
  const taps: unknown[] = [];
  await notifs.init((tap) => taps.push(tap.payload));
  await notifs.post(notification(1, '{"n":1}'));
  await notifs.post(notification(2, '{"n":2}'));
  notifs.tap(payload);
  expect(taps).toEqual([handed]);
});
