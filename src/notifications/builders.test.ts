/*
 * Holds the notification builders and the hooks that post them to exact results, from an event to
 * what a fake notification service receives. The builders are called directly for texts, payloads
 * and ids, while the hooks take a store-like object, read its faction and server when called, and
 * hand the built notifications to the service. Alerts missed while away go through a grouping step
 * that reuses the single-event builders and adds summaries, so many expectations compare its
 * output with theirs. Posting and dismissing are not awaited by the hooks, so tests of a failure
 * wait a turn before looking at the log.
 */
import { I18n } from '../i18n';
import { AppEvent } from '../models/models';
import { consoleLines, fakeNotifications, nextTurn } from '../testing';
import {
  _onMissedEvents,
  _onPermissionRequest,
  _onTaskComplete,
  MISSED_PERMISSIONS_APART,
  notificationId,
  missedNotifications,
  notificationPayload,
  payloadServer,
  pcLabel,
  permissionRequestNotification,
  taskCompleteNotification,
  _onPcForgotten,
} from './builders';
import type { KnownPc } from '../models/knownPc';
import type { LocalNotification } from './types';

/**
 * The type is 'Stop' even where the event goes to the permission builder: the kind comes from the
 * builder called, not from the event. The grouping of missed alerts does go by type, so those
 * tests make their 'PermissionRequest' events themselves.
 */
const event = (timestamp: number, sessionId?: string, project = 'murkstead') =>
  new AppEvent({ type: 'Stop', project, sessionId, timestamp });

describe('texts, channels and sounds', () => {
  // Only the exact text 'orc' selects the peon lines. 'Orc' with a capital and an empty faction
  // fall back to the same texts and sounds as 'human', so an unexpected value still gives a
  // complete notification.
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
    // Goes through fromJson because the default word is put in at decoding; the constructor used
    // by the other tests is given a project each time.
    const e = AppEvent.fromJson({ type: 'Stop', timestamp: 1_700_000_000_000 });
    expect(taskCompleteNotification(e, 'human').body).toBe('Claude a fini sur Projet');
    expect(permissionRequestNotification(e, 'human').body).toBe('Projet attend une reponse');
  });
});

// The payload is compared as text, so key order and spacing count. A missing session is written as
// null, not dropped as JSON.stringify would drop an undefined value, and an empty session id stays
// "" and so remains distinct from none.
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

// The server is added as a third key only when one is given. Without it the text is exactly the
// two-key form of the previous group.
describe('payload with the server', () => {
  test.each([
    [event(0, 'abc', 'p'), '{"sessionId":"abc","project":"p","server":"10.0.0.5:7777"}'],
    [event(0, undefined, 'p'), '{"sessionId":null,"project":"p","server":"10.0.0.5:7777"}'],
  ])('%#: the server third, the first two as they were', (e, text) => {
    expect(notificationPayload(e, '10.0.0.5:7777')).toBe(text);
    expect(taskCompleteNotification(e, 'orc', '10.0.0.5:7777').payload).toBe(text);
    expect(permissionRequestNotification(e, 'orc', '10.0.0.5:7777').payload).toBe(text);
  });

  test('ids, titles, bodies, channels and sounds do not depend on it', () => {
    const e = event(1_700_000_000_123, 's1', 'api');
    for (const build of [taskCompleteNotification, permissionRequestNotification]) {
      // Payload and server are taken out of both results, so the comparison covers all that
      // remains, the id included: the same event gets the same id whether or not a server is
      // named.
      const { payload: _with, server, ...withServer } = build(e, 'orc', 'wss://t.example/ws');
      const { payload: _without, server: none, ...without } = build(e, 'orc');
      expect(withServer).toEqual(without);
      expect([server, none]).toEqual(['wss://t.example/ws', undefined]);
    }
  });

  // Neither store has a pcId, so the server is told by its address: the local address joined to
  // its port, or the tunnel URL as it stands when there is no local address.
  test.each([
    [{ lanIp: '192.168.1.20', port: 7777 }, '192.168.1.20:7777'],
    [{ port: 7777, tunnelUrl: 'wss://t.example/ws' }, 'wss://t.example/ws'],
  ])("the hooks name the store's server (%#)", (server, identity) => {
    const service = fakeNotifications();
    const store = { config: { faction: 'human' }, ...server };
    _onTaskComplete(event(1000, 's'), store, service);
    _onPermissionRequest(event(2000, 's'), store, service);
    expect(service.posted.map((n) => JSON.parse(n.payload).server)).toEqual([identity, identity]);
  });
});

describe('the session it stands for, to leave the shade once seen', () => {
  test.each([
    ['a session', 's1', 's1'],
    ['no session', undefined, undefined],
  ])('an event of %s', (_what, sessionId, expected) => {
    const e = event(1000, sessionId);
    expect(taskCompleteNotification(e, 'orc', 'desk:7777').sessionId).toBe(expected);
    expect(permissionRequestNotification(e, 'orc', 'desk:7777').sessionId).toBe(expected);
  });

  test('a missed alert of its own has its session; one that several share has none', () => {
    // Timestamps fall from 9000 to 8996, newest first. The first three requests are posted apart,
    // and the last two, d and e, share a summary.
    const asks = ['a', 'b', 'c', 'd', 'e'].map(
      (p, i) =>
        new AppEvent({ type: 'PermissionRequest', project: p, sessionId: p, timestamp: 9000 - i }),
    );
    // Both tasks have the default project, which is why the summary counts 2 tasks but names
    // 'murkstead' once. Their sessions differ, and the shared notification carries neither.
    const tasks = [event(3000, 'x'), event(2000, 'y')];
    const posted = missedNotifications([...asks, ...tasks], 'human', 'desk:7777');
    expect(posted.map((n) => [n.body, n.sessionId])).toEqual([
      ['a attend une reponse', 'a'],
      ['b attend une reponse', 'b'],
      ['c attend une reponse', 'c'],
      ['2 autres demandes de permission : d, e', undefined],
      ['2 taches terminees : murkstead', undefined],
    ]);
    // A single finished task is not summarised, so it keeps its session.
    expect(missedNotifications([tasks[0]], 'human')[0].sessionId).toBe('x');
  });
});

describe('identifiers', () => {
  const t = 1_700_000_000_000;
  const id = (n: LocalNotification) => n.id;

  test('milliseconds are dropped, not rounded: repeats within one second replace each other', () => {
    // The two events are 999 ms apart within one second, and the factions differ as well: the id
    // depends on neither. Rounding would have moved the first event into the next second and given
    // it another id.
    expect(id(taskCompleteNotification(event(t + 999, 's1'), 'human'))).toBe(
      id(taskCompleteNotification(event(t, 's1'), 'orc')),
    );
    expect(id(permissionRequestNotification(event(t + 999), 'human'))).toBe(
      id(permissionRequestNotification(event(t), 'human')),
    );
    // One millisecond apart, but across a second boundary, so the ids must differ.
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
    // A set drops duplicates, so equal sizes mean that no two of the ids above are the same.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('ids are positive 31-bit integers over a spread of inputs, even for tasks and odd for permissions', () => {
    // Steps of 777 ms cross second boundaries at uneven places, and 13 session names rotate
    // against the two kinds, which varies all three inputs of the id together.
    for (let i = 0; i < 2000; i++) {
      const kind = i % 2 ? 'task' : 'permission';
      const n = notificationId(kind, t + i * 777, `session-${i % 13}`);
      // The upper bound is the largest signed 32-bit integer, and 0 is excluded along with
      // negatives.
      expect(Number.isInteger(n) && n >= 1 && n <= 0x7fffffff).toBe(true);
      // Parity keeps the kinds apart: a task and a permission request cannot share an id, whatever
      // their session and second.
      expect(n % 2).toBe(kind === 'permission' ? 1 : 0);
    }
  });
});

describe('the two hooks', () => {
  test('post on the given service, without waiting, with the faction read at posting time', async () => {
    const service = fakeNotifications();
    // Neither post is ever answered: the hooks return all the same.
    service.hold('post');
    // Held a second time, once for each of the two posts made below.
    service.hold('post');
    const store = { config: { faction: 'orc' }, port: 7777 };

    // Undefined, not a promise: the caller gets nothing it could wait on.
    expect(_onTaskComplete(event(1000, 's'), store, service)).toBeUndefined();
    // The whole config object is replaced between the two calls. A hook that had kept the earlier
    // object would still give the second post the orc title.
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
      _onTaskComplete(event(5000), { config: { faction: 'human' }, port: 7777 }, service),
    ).not.toThrow();
    // The refusal arrives after the hook has returned, so the log line can be looked for only once
    // pending work has run.
    await nextTurn();
    expect(consoleLines()).toContainEqual(expect.stringContaining('channel refused'));
  });
});

describe('missed alerts', () => {
  // Unlike the helper at the top, this one takes the type, which decides whether a missed event
  // counts as a request or as a finished task.
  const at = (type: string, project: string, timestamp: number, sessionId: string) =>
    new AppEvent({ type, project, sessionId, timestamp });
  const askApi = at('PermissionRequest', 'api', 5000, 's1');
  const askWeb = at('PermissionRequest', 'web', 4000, 's2');
  // Newest first, with 'web' twice: the summary counts 3 tasks but lists each project once, in the
  // order it first appears, giving "web, api".
  const tasks = [
    at('Stop', 'web', 3000, 's2'),
    at('Stop', 'api', 2000, 's1'),
    at('Stop', 'web', 1000, 's2'),
  ];

  test('each permission request keeps its own notification and tap; the finished tasks share one', () => {
    const posted = missedNotifications([askApi, askWeb, ...tasks], 'human');
    // Compared whole, id included: a missed request is the same notification that the live hook
    // would have built for it.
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
    // The summary borrows the newest task's payload but not its id, so it is not taken for a
    // repeat of that task's own notification.
    expect(ids).not.toContain(taskCompleteNotification(tasks[0], 'human').id);
  });

  test.each([
    ['one task alone', [tasks[1]], [taskCompleteNotification(tasks[1], 'orc')]],
    ['a request alone', [askWeb], [permissionRequestNotification(askWeb, 'orc')]],
    ['nothing', [], []],
  ])('%s is posted as it would have been live', (_, events, expected) => {
    expect(missedNotifications(events, 'orc')).toEqual(expected);
  });

  test('the hook posts them with the faction of the moment, naming the server', async () => {
    const service = fakeNotifications();
    const store = { config: { faction: 'orc' }, lanIp: 'desk', port: 7777 };
    // One request and three tasks make two posts, the request first and then the summary of the
    // tasks.
    _onMissedEvents([askApi, ...tasks], store, service);
    await nextTurn();
    expect(service.posted.map((n) => n.title)).toEqual(['Chef ? Quoi faire ?', 'Zug zug !']);
    expect(service.posted.map((n) => JSON.parse(n.payload).server)).toEqual([
      'desk:7777',
      'desk:7777',
    ]);
  });

  describe("in the phone's language", () => {
    // The language is shared by all tests in this run, and the French texts expected elsewhere
    // depend on it being put back.
    afterEach(() => I18n.init('fr'));
    test.each([
      ['fr', '3 taches terminees : web, api', '3 autres demandes de permission : d, e'],
      ['en', '3 tasks finished: web, api', '3 more permission requests: d, e'],
    ])('%s', (lang, tasksBody, permissionsBody) => {
      I18n.init(lang);
      // Six requests with 'd' twice: a, b and c are posted apart, which leaves d, d and e. The
      // summary therefore says 3 while naming only two projects.
      const asks = ['a', 'b', 'c', 'd', 'd', 'e'].map((p, i) =>
        at('PermissionRequest', p, 9000 - i, 's3'),
      );
      const posted = missedNotifications([...asks, ...tasks], 'human');
      // The last two are the summaries, that of the permission requests ahead of that of the
      // tasks.
      expect(posted.map((n) => n.body).slice(-2)).toEqual([permissionsBody, tasksBody]);
    });
  });

  test('beyond a few permission requests, one summary names how many more and their projects', () => {
    // Projects cycle through p0 to p8. The first three requests take p0, p1 and p2, so the
    // remaining 1997 start at p3; five names are listed and the others become "...".
    const asks = Array.from({ length: 2000 }, (_, i) =>
      at('PermissionRequest', `p${i % 9}`, 1_000_000 - i, `s${i}`),
    );
    const posted = missedNotifications(asks, 'orc', 'desk:7777');
    const apart = asks.slice(0, MISSED_PERMISSIONS_APART);
    expect(MISSED_PERMISSIONS_APART).toBe(3);
    expect(posted).toHaveLength(MISSED_PERMISSIONS_APART + 1);
    expect(posted.slice(0, -1)).toEqual(
      apart.map((e) => permissionRequestNotification(e, 'orc', 'desk:7777')),
    );
    const summary = posted[posted.length - 1];
    expect(summary).toMatchObject({
      channel: 'murkstead_perms',
      title: 'Chef ? Quoi faire ?',
      sound: 'peon_question',
      body: '1997 autres demandes de permission : p3, p4, p5, p6, p7, ...',
      // The newest of the rest.
      payload: '{"sessionId":"s3","project":"p3","server":"desk:7777"}',
    });
    const ids = posted.map((n) => n.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Odd like the id of a single request, so the summary cannot meet the id of a task.
    expect(summary.id % 2).toBe(1);
  });

  // The boundary case: with exactly three requests nothing is left over, and no summary with a
  // count of zero may appear.
  test('as many permission requests as are posted apart make no summary', () => {
    const asks = ['a', 'b', 'c'].map((p, i) => at('PermissionRequest', p, 9000 - i, 's3'));
    expect(missedNotifications(asks, 'human')).toEqual(
      asks.map((e) => permissionRequestNotification(e, 'human')),
    );
  });
});

describe('with more than one PC remembered, an alert names its own', () => {
  const bureau: KnownPc = {
    id: 'b',
    name: 'Bureau',
    lanIp: '10.0.0.2',
    port: 7777,
    lastConnected: 2,
  };
  // The name contains U+202E, an invisible character that reverses the direction of the text after
  // it. The label must come out as plain 'Maison'.
  const maison: KnownPc = {
    id: 'm',
    name: 'Mai\u202Eson',
    port: 7777,
    tunnelUrl: 'wss://m.example',
    lastConnected: 1,
  };
  const nameless: KnownPc = { id: 'n', name: '', lanIp: '10.0.0.9', port: 8123, lastConnected: 0 };
  // The extra fields are spread last so that a case can replace the defaults, even with undefined,
  // as the tunnel case does to remove the local address.
  const on = (pcId: string | undefined, pcs: KnownPc[], more: object = {}) => ({
    config: { faction: 'human' },
    port: 7777,
    lanIp: '10.0.0.5',
    pcId,
    pcs,
    ...more,
  });

  test.each<[string, ReturnType<typeof on>, string | undefined]>([
    ['none remembered', on(undefined, []), undefined],
    ['only its own', on('b', [bureau]), undefined],
    ['its own and another', on('b', [bureau, maison]), 'Bureau'],
    ['a name that hides characters', on('m', [bureau, maison]), 'Maison'],
    ['a PC that gave no name: its address', on('n', [bureau, nameless]), '10.0.0.9:8123'],
    // Its first full-state has not come: the host name held may be the last PC's.
    ['a PC not yet in the list', on('new', [bureau], { hostname: 'Bureau' }), '10.0.0.5:7777'],
    [
      'one not yet in the list, through its tunnel',
      on('new', [bureau], { lanIp: undefined, tunnelUrl: 'wss://t.example:8443/ws' }),
      't.example:8443',
    ],
  ])('%s', (_what, store, label) => {
    expect(pcLabel(store)).toBe(label);
    const service = fakeNotifications();
    const { posted } = service;
    _onTaskComplete(event(1000, 's'), store, service);
    _onPermissionRequest(event(2000, 's'), store, service);
    // One request and two tasks give two posts, the request and a summary. With the two hooks
    // above that makes the four expected, so the label is checked on single alerts and on a
    // summary.
    _onMissedEvents(
      [
        new AppEvent({ type: 'PermissionRequest', project: 'api', timestamp: 3000 }),
        event(4000),
        event(5000),
      ],
      store,
      service,
    );
    expect(posted).toHaveLength(4);
    expect(posted.map((n) => n.subtitle)).toEqual(posted.map(() => label));
    // The rest is the same notification.
    const { subtitle: _s, ...rest } = posted[0];
    // The server named is the PC's id where the store has one, and the address only in the case
    // without a pcId.
    expect(rest).toEqual(
      taskCompleteNotification(event(1000, 's'), 'human', store.pcId ?? '10.0.0.5:7777'),
    );
  });
});

describe('the server a payload names', () => {
  // What cannot be read as an object with a text under "server" gives undefined instead of an
  // error: a number, an array around the object, or text that is not JSON.
  test.each<[string, string | undefined]>([
    ['{"sessionId":"s","project":"p","server":"10.0.0.2:7777"}', '10.0.0.2:7777'],
    ['{"sessionId":"s","project":"p"}', undefined],
    ['{"server":5}', undefined],
    ['[{"server":"a"}]', undefined],
    ['not json', undefined],
  ])('%s', (payload, server) => {
    expect(payloadServer(payload)).toBe(server);
  });

  test("a forgotten PC's notifications are taken away, and only those", async () => {
    const service = fakeNotifications();
    const matchers = service.dismissedWhere;
    // The service is handed a test to run on payloads, not a list of ids, so the matcher it
    // received can be tried directly below.
    _onPcForgotten('10.0.0.2:7777', service);
    expect(matchers).toHaveLength(1);
    const ofServer = (server: string) => notificationPayload(event(0, 's'), server);
    expect(matchers[0](ofServer('10.0.0.2:7777'))).toBe(true);
    // The identity has to match as a whole: one that merely begins with the forgotten PC's stays,
    // as does a payload that names no server.
    expect(matchers[0](ofServer('10.0.0.2:7777#2'))).toBe(false);
    expect(matchers[0](notificationPayload(event(0, 's')))).toBe(false);
  });

  test('a failure to take them away is logged, never thrown', async () => {
    const service = fakeNotifications();
    service.fail('dismissWhere', new Error('no list'));
    expect(() => _onPcForgotten('a', service)).not.toThrow();
    await nextTurn();
    expect(consoleLines()).toContain(
      '[Murkstead] notifications of a not taken away: Error: no list',
    );
  });
});

describe('a service that says it would show nothing', () => {
  const ask = new AppEvent({ type: 'PermissionRequest', project: 'api', timestamp: 2000 });
  // Only a clear true from cannotPost stops the hooks. A service without that method is posted to
  // just like one that answers false.
  test.each<[string, boolean | undefined, number]>([
    ['refused', true, 0],
    ['allowed', false, 1],
    ['that cannot tell', undefined, 1],
  ])('a service %s: %i post(s) per hook, and nothing built without one', (_, refuses, posts) => {
    const service = fakeNotifications();
    const { posted } = service;
    if (refuses !== undefined) service.cannotPost = () => refuses;
    // The side is read when a notification is built: a count of reads is a count of builds.
    let built = 0;
    const store = {
      get config() {
        built++;
        return { faction: 'orc' };
      },
      port: 7777,
    };
    _onTaskComplete(event(1000, 's'), store, service);
    _onPermissionRequest(ask, store, service);
    _onMissedEvents([ask, event(3000)], store, service);
    // Each of the two single hooks posts once, and the missed alerts post twice, one request and
    // one lone task: four in all, or none when refused.
    expect(posted).toHaveLength(posts * 4);
    // Three reads for four posts: the missed alerts read the faction once for the whole batch.
    // When the service refuses, the count stays at 0, so the refusal is checked before anything is
    // built.
    expect(built).toBe(posts * 3);
  });
});
