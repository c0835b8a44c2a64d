import { AppEvent } from '../models/models';
import { consoleLines, fakeNotifications, nextTurn } from '../testing';
import {
  _onMissedEvents,
  _onPermissionRequest,
  _onTaskComplete,
  notificationId,
  missedNotifications,
  notificationPayload,
  permissionRequestNotification,
  taskCompleteNotification,
} from './builders';
import type { LocalNotification } from './types';

const event = (timestamp: number, sessionId?: string, project = 'murkstead') =>
  new AppEvent({ type: 'Stop', project, sessionId, timestamp });

describe('texts, channels and sounds', () => {
  test.each([
    ['orc', 'Zug zug !', 'peon_complete', 'Chef ? Quoi faire ?', 'peon_question'],
    ['human', 'Travail termine !', 'task_complete', 'Permission requise', 'permission_required'],
    ['undead', 'Travail termine !', 'task_complete', 'Permission requise', 'permission_required'],
    ['Orc', 'Travail termine !', 'task_complete', 'Permission requise', 'permission_required'],
    ['', 'Travail termine !', 'task_complete', 'Permission requise', 'permission_required'],
  ])('faction %j', (faction, taskTitle, taskSound, permTitle, permSound) => {
    const e = event(1_700_000_000_123, 's1', 'api');
    expect(taskCompleteNotification(e, faction)).toMatchObject({
      channel: 'murkstead_tasks',
      title: taskTitle,
      body: 'Claude a fini sur api',
      sound: taskSound,
    });
    expect(permissionRequestNotification(e, faction)).toMatchObject({
      channel: 'murkstead_perms',
      title: permTitle,
      body: 'api attend une reponse',
      sound: permSound,
    });
  });

  test('an event without a project carries the default one', () => {
    const e = AppEvent.fromJson({ type: 'Stop', timestamp: 1_700_000_000_000 });
    expect(taskCompleteNotification(e, 'human').body).toBe('Claude a fini sur Projet');
    expect(permissionRequestNotification(e, 'human').body).toBe('Projet attend une reponse');
  });
});

describe('payload', () => {
  test.each([
    [event(0, 'abc', 'p'), '{"sessionId":"abc","project":"p"}'],
    [event(0, undefined, 'p'), '{"sessionId":null,"project":"p"}'],
    [event(0, '', 'say "hi"\n'), '{"sessionId":"","project":"say \\"hi\\"\\n"}'],
  ])('%#: compact JSON, sessionId first', (e, text) => {
    expect(notificationPayload(e)).toBe(text);
    expect(taskCompleteNotification(e, 'orc').payload).toBe(text);
    expect(permissionRequestNotification(e, 'orc').payload).toBe(text);
  });
});

describe('identifiers', () => {
  const t = 1_700_000_000_000;
  const id = (n: LocalNotification) => n.id;

  test('milliseconds are dropped, not rounded: repeats within one second replace each other', () => {
    expect(id(taskCompleteNotification(event(t + 999, 's1'), 'human'))).toBe(
      id(taskCompleteNotification(event(t, 's1'), 'orc')),
    );
    expect(id(permissionRequestNotification(event(t + 999), 'human'))).toBe(
      id(permissionRequestNotification(event(t), 'human')),
    );
    expect(notificationId('task', t + 1000, 's1')).not.toBe(notificationId('task', t + 999, 's1'));
  });

  test('kinds, sessions and seconds that used to clash get distinct ids', () => {
    const ids = [
      notificationId('task', t, 's1'),
      notificationId('permission', t, 's1'), // same time, other kind
      notificationId('permission', t - 1000, 's1'), // the old "+1" clash with the task
      notificationId('task', t, 's2'), // other session, same second
      notificationId('task', t, undefined), // no session
      notificationId('task', t, ''), // empty session id is still a session
      notificationId('permission', t - 1000, undefined),
      notificationId('task', t + 1000, 's1'),
    ];
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('ids are positive 31-bit integers over a spread of inputs, even for tasks and odd for permissions', () => {
    for (let i = 0; i < 2000; i++) {
      const kind = i % 2 ? 'task' : 'permission';
      const n = notificationId(kind, t + i * 777, `session-${i % 13}`);
      expect(Number.isInteger(n) && n >= 1 && n <= 0x7fffffff).toBe(true);
      expect(n % 2).toBe(kind === 'permission' ? 1 : 0);
    }
  });
});

describe('the two hooks', () => {
  test('post on the given service, without waiting, with the faction read at posting time', async () => {
    const service = fakeNotifications();
    // Neither post is ever answered: the hooks return all the same.
    service.hold('post');
    service.hold('post');
    const store = { config: { faction: 'orc' } };

    expect(_onTaskComplete(event(1000, 's'), store, service)).toBeUndefined();
    store.config = { faction: 'human' };
    _onPermissionRequest(event(2000, 's'), store, service);

    expect(service.posted.map((n) => [n.channel, n.title])).toEqual([
      ['murkstead_tasks', 'Zug zug !'],
      ['murkstead_perms', 'Permission requise'],
    ]);
  });

  test('a failed post is logged and does not reach the caller', async () => {
    const service = fakeNotifications();
    service.fail('post', new Error('channel refused'));
    expect(() =>
      _onTaskComplete(event(5000), { config: { faction: 'human' } }, service),
    ).not.toThrow();
    await nextTurn();
    expect(consoleLines()).toContainEqual(expect.stringContaining('channel refused'));
  });
});

describe('missed alerts', () => {
  const at = (type: string, project: string, timestamp: number, sessionId: string) =>
    new AppEvent({ type, project, sessionId, timestamp });
  const askApi = at('PermissionRequest', 'api', 5000, 's1');
  const askWeb = at('PermissionRequest', 'web', 4000, 's2');
  const tasks = [
    at('Stop', 'web', 3000, 's2'),
    at('Stop', 'api', 2000, 's1'),
    at('Stop', 'web', 1000, 's2'),
  ];

  test('each permission request keeps its own notification and tap; the finished tasks share one', () => {
    const posted = missedNotifications([askApi, askWeb, ...tasks], 'human');
    expect(posted.slice(0, 2)).toEqual([
      permissionRequestNotification(askApi, 'human'),
      permissionRequestNotification(askWeb, 'human'),
    ]);
    expect(posted).toHaveLength(3);
    const summary = posted[2];
    expect(summary).toMatchObject({
      channel: 'murkstead_tasks',
      title: 'Travail termine !',
      body: '3 taches terminees : web, api',
      sound: 'task_complete',
      // The newest task's terminal.
      payload: '{"sessionId":"s2","project":"web"}',
    });
    const ids = posted.map((n) => n.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain(taskCompleteNotification(tasks[0], 'human').id);
  });

  test.each([
    ['one task alone', [tasks[1]], [taskCompleteNotification(tasks[1], 'orc')]],
    ['a request alone', [askWeb], [permissionRequestNotification(askWeb, 'orc')]],
    ['nothing', [], []],
  ])('%s is posted as it would have been live', (_, events, expected) => {
    expect(missedNotifications(events, 'orc')).toEqual(expected);
  });

  test('the hook posts them with the faction of the moment', async () => {
    const service = fakeNotifications();
    _onMissedEvents([askApi, ...tasks], { config: { faction: 'orc' } }, service);
    await nextTurn();
    expect(service.posted.map((n) => n.title)).toEqual(['Chef ? Quoi faire ?', 'Zug zug !']);
  });
});
