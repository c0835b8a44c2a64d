/*
 * Checks the service from createExpoNotifications against a mocked expo-notifications, so what is
 * tested is which native calls go out, with which arguments and in what order. Each test makes its
 * own service, so the channels, category and posted alerts it remembers start out empty. Input
 * from the platform is simulated in two ways: a Once value queued on a mock, or a direct call of
 * the listener that init registered. The mocks and the language of I18n are shared by all the
 * tests, so a test that changes either has to leave it as it was.
 */
import * as Notifications from 'expo-notifications';

import { createExpoNotifications } from './expoNotifications';
import { I18n } from '../i18n';
import type { LocalNotification, NotificationResponse } from './types';

// The native module is missing under jest: a factory with the enums and recording functions.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 2, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { HIGH: 'high', MAX: 'max' },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  setNotificationCategoryAsync: jest.fn(async () => ({})),
  dismissNotificationAsync: jest.fn(async () => {}),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (r: { identifier: string }) => r.identifier),
}));

/**
 * The same mock functions the service calls, seen with their mock types. The expected numbers
 * below, such as importance 6 or usage 5, come from the enums in the factory above.
 */
const api = jest.mocked(Notifications);

/**
 * Has neither sessionId nor server, so its scheduled data is expected to hold the payload alone,
 * with no session mark.
 */
const task: LocalNotification = {
  id: 123456,
  channel: 'murkstead_tasks',
  title: 'Zug zug !',
  body: 'Claude a fini sur api',
  payload: '{"sessionId":null,"project":"api"}',
  sound: 'peon_complete',
};
/**
 * Differs from the task in channel, id, title and sound; the body and payload are the same, so
 * assertions on it should look at the former.
 */
const perm: LocalNotification = {
  ...task,
  id: 99,
  channel: 'murkstead_perms',
  title: 'Permission requise',
  sound: 'permission_required',
};

// Clears the recorded calls but keeps the factory's implementations. A Once value that a test
// queued and did not use up is kept too, and would reach the next test.
beforeEach(() => jest.clearAllMocks());

test('a notification goes out on its channel, with its id as text and the payload in its data', async () => {
  await createExpoNotifications().post(task);
  // The sound sits on the channel as well as on the content below, in both places as the name
  // given plus ".wav".
  expect(api.setNotificationChannelAsync).toHaveBeenCalledWith('murkstead_tasks', {
    name: 'Taches',
    description: 'Notifications de taches terminees',
    importance: 6,
    sound: 'peon_complete.wav',
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
    audioAttributes: { usage: 5, contentType: 4 },
  });
  expect(api.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: '123456',
    content: {
      title: 'Zug zug !',
      body: 'Claude a fini sur api',
      data: { payload: '{"sessionId":null,"project":"api"}' },
      sound: 'peon_complete.wav',
      priority: 'high',
      autoDismiss: true,
      sticky: false,
      categoryIdentifier: 'murkstead_alert',
    },
    trigger: { channelId: 'murkstead_tasks' },
  });
  // The channel exists before the notification is scheduled on it.
  expect(api.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
    api.scheduleNotificationAsync.mock.invocationCallOrder[0],
  );
});

test('each channel is made once, with the sound of its first notification', async () => {
  const service = createExpoNotifications();
  await service.post(task);
  // Same channel, other sound: the channel keeps peon_complete, as the two entries expected below
  // for three posts show.
  await service.post({ ...task, sound: 'task_complete' });
  await service.post(perm);
  expect(
    api.setNotificationChannelAsync.mock.calls.map(([id, c]) => [id, c.importance, c.sound]),
  ).toEqual([
    ['murkstead_tasks', 6, 'peon_complete.wav'],
    ['murkstead_perms', 7, 'permission_required.wav'],
  ]);
  // The content still carries the sound of its own notification, even where the channel was made
  // with another one.
  expect(api.scheduleNotificationAsync.mock.calls[1][0].content.sound).toBe('task_complete.wav');
  expect(api.scheduleNotificationAsync.mock.calls[2][0].content.priority).toBe('max');
});

test('a channel that could not be made is tried again on the next notification', async () => {
  // Fails one call; the next falls back to the factory's implementation, which succeeds.
  api.setNotificationChannelAsync.mockRejectedValueOnce(new Error('busy'));
  const service = createExpoNotifications();
  // The failure has to reach the caller, and nothing may be scheduled on a channel that does not
  // exist.
  await expect(service.post(task)).rejects.toThrow('busy');
  expect(api.scheduleNotificationAsync).not.toHaveBeenCalled();
  await service.post(task);
  // The failed attempt and the retry. Remembering the channel as made before the call succeeded
  // would leave this at 1 and the second post without its channel.
  expect(api.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  expect(api.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
});

test('init shows notifications in front and hands taps over with their payload', async () => {
  const taps: NotificationResponse[] = [];
  await createExpoNotifications().init((t) => taps.push(t));

  // The handler is what the library asks about a notification arriving while the app is in front;
  // calling it here stands for such an arrival.
  const handler = api.setNotificationHandler.mock.calls[0][0]!;
  await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toMatchObject(
    {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    },
  );

  // The callback that init gave the library; calling it stands for a tap.
  const listener = api.addNotificationResponseReceivedListener.mock.calls[0][0];
  // Leaves out the action, identifier and date, so the service also has to cope with a response
  // lacking them.
  const response = (data: unknown) =>
    ({ notification: { request: { content: { data } } } }) as Notifications.NotificationResponse;
  listener(response({ payload: '{"sessionId":"s","project":"p"}' }));
  listener(response({}));
  // A payload that is not a string is handed over as undefined, just like a missing one, so the
  // receiver has no other type to deal with.
  listener(response({ payload: 42 }));
  // toEqual takes an undefined property as absent, so these entries also require that action and
  // key are undefined or missing for such bare responses.
  expect(taps).toEqual([
    { payload: '{"sessionId":"s","project":"p"}' },
    { payload: undefined },
    { payload: undefined },
  ]);
  // Nothing native is asked at start-up: Android waits for the root right after it.
  expect(api.setNotificationCategoryAsync).not.toHaveBeenCalled();
  expect(api.setNotificationChannelAsync).not.toHaveBeenCalled();
});

/** A response as the library hands it over. */
const answered = (actionIdentifier: string, identifier = '77', date = 1_700_000_000_000) =>
  ({
    actionIdentifier,
    notification: {
      date,
      request: { identifier, content: { data: { payload: '{"sessionId":"s","project":"p"}' } } },
    },
  }) as unknown as Notifications.NotificationResponse;

describe('the action', () => {
  test('every alert is posted in the category whose one button opens the app on it', async () => {
    const service = createExpoNotifications();
    await service.post(task);
    await service.post(perm);
    // The whole call list is compared: two posts on two different channels make the category once.
    expect(api.setNotificationCategoryAsync.mock.calls).toEqual([
      [
        'murkstead_alert',
        [
          {
            identifier: 'open_here',
            buttonTitle: 'Voir ici',
            options: { opensAppToForeground: true },
          },
        ],
      ],
    ]);
    expect(
      api.scheduleNotificationAsync.mock.calls.map(([r]) => r.content.categoryIdentifier),
    ).toEqual(['murkstead_alert', 'murkstead_alert']);
    // The button exists before the first alert that shows it.
    expect(api.setNotificationCategoryAsync.mock.invocationCallOrder[0]).toBeLessThan(
      api.scheduleNotificationAsync.mock.invocationCallOrder[0],
    );
  });

  test("the button speaks the phone's language", async () => {
    // Set before the post, since the button's text is fixed when the category is made.
    I18n.init('en-GB');
    try {
      await createExpoNotifications().post(task);
      expect(api.setNotificationCategoryAsync.mock.calls[0][1][0].buttonTitle).toBe('Open here');
    } finally {
      // In a finally so that a failed expectation does not leave the other tests in English;
      // clearing the mocks does not touch the language.
      I18n.init('fr');
    }
  });

  test('a category that could not be made does not hold the alert back, and is tried again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Rejects for the first post only. Unlike a channel that fails, this must not stop the post:
    // both alerts are scheduled, and the second post makes the second attempt at the category.
    api.setNotificationCategoryAsync.mockRejectedValueOnce(new Error('no category'));
    const service = createExpoNotifications();
    await service.post(task);
    await service.post(task);
    expect(api.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
    expect(api.setNotificationCategoryAsync).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no category'));
    log.mockRestore();
  });

  // The library reports a press on the notification's body with its default identifier; that one
  // is handed over as no action at all, while the button's identifier passes unchanged.
  test.each([
    ['the button', 'open_here', 'open_here'],
    ['the notification itself', 'expo.modules.notifications.actions.DEFAULT', undefined],
  ])('a press on %s is handed over as %p', async (_what, pressed, action) => {
    const got: NotificationResponse[] = [];
    await createExpoNotifications().init((r) => got.push(r));
    api.addNotificationResponseReceivedListener.mock.calls[0][0](answered(pressed));
    // The key joins notification id, date and action, here ["77",1700000000000,"open_here"] for
    // the button. Two different presses on one notification thus have different keys, while one
    // press reported twice has the same.
    expect(got).toEqual([
      {
        payload: '{"sessionId":"s","project":"p"}',
        action,
        key: JSON.stringify(['77', 1_700_000_000_000, pressed]),
      },
    ]);
  });

  test('the answer that started the app is the same answer as the listener would have had, read once', async () => {
    const service = createExpoNotifications();
    const got: NotificationResponse[] = [];
    await service.init((r) => got.push(r));
    // One answer only: the second takeLaunchResponse below gets the factory's null again.
    api.getLastNotificationResponse.mockReturnValueOnce(answered('open_here'));
    const launch = service.takeLaunchResponse();
    api.addNotificationResponseReceivedListener.mock.calls[0][0](answered('open_here'));
    // Equal in the key too, so a receiver handed the same press by both ways can recognise it.
    expect(launch).toEqual(got[0]);
    expect(launch?.action).toBe('open_here');
    expect(api.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    expect(service.takeLaunchResponse()).toBeUndefined();
    // Still 1: with no answer to take, nothing is cleared.
    expect(api.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  test('a platform that cannot tell the last answer starts as if there was none', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Throws at the call itself instead of returning a rejected promise, as this getter is
    // synchronous.
    api.getLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(createExpoNotifications().takeLaunchResponse()).toBeUndefined();
    log.mockRestore();
  });
});

describe("a session's alerts taken off the shade", () => {
  const SERVER = '10.0.0.2:7777';
  // The server goes both in the field and in the payload. An undefined session becomes null in the
  // payload, as JSON would otherwise drop the key.
  const of = (id: number, sessionId: string | undefined, server = SERVER): LocalNotification => ({
    ...perm,
    id,
    sessionId,
    server,
    payload: JSON.stringify({ sessionId: sessionId ?? null, project: 'api', server }),
  });
  // An entry as the shade returns it, with only the identifier and data filled in.
  const presented = (identifier: string, data: Record<string, unknown>) =>
    ({ request: { identifier, content: { data } } }) as unknown as Notifications.Notification;
  // Sorted, so the tests do not depend on the order of dismissal. The ids are text, hence '11',
  // '12', '5'.
  const dismissed = () => api.dismissNotificationAsync.mock.calls.map(([id]) => id).sort();

  test('those posted since the start, and those the shade still shows of it from before', async () => {
    const service = createExpoNotifications();
    await service.post(of(11, 's1'));
    await service.post(of(12, 's1'));
    await service.post(of(13, 's2'));
    await service.post(of(14, undefined));
    // The session is marked beside the payload, and left out when the alert has none.
    expect(api.scheduleNotificationAsync.mock.calls.map(([r]) => r.content.data)).toEqual([
      { payload: of(11, 's1').payload, session: 's1' },
      { payload: of(12, 's1').payload, session: 's1' },
      { payload: of(13, 's2').payload, session: 's2' },
      { payload: of(14, undefined).payload },
    ]);
    // Only 5 adds to what the service remembers: 6 is from another server, 7 from another session,
    // and 8 and 9 carry no session mark, even though the payload of 8 names s1.
    api.getPresentedNotificationsAsync.mockResolvedValueOnce([
      presented('12', { payload: of(12, 's1').payload, session: 's1' }),
      // Posted before the app last started.
      presented('5', { payload: of(5, 's1').payload, session: 's1' }),
      presented('6', { payload: of(6, 's1', '10.0.0.9:7777').payload, session: 's1' }),
      presented('7', { payload: of(7, 's2').payload, session: 's2' }),
      // Shared by several sessions, or of a version that did not mark them.
      presented('8', { payload: of(8, 's1').payload }),
      presented('9', {}),
    ]);
    await service.dismissSession('s1', SERVER);
    // 11 goes although the shade did not list it, because it was posted by this service; 12 is
    // known from both sources yet dismissed once.
    expect(dismissed()).toEqual(['11', '12', '5']);
  });

  test('a shade that cannot be read or an alert that cannot be dismissed leaves the others to go', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const service = createExpoNotifications();
    await service.post(of(11, 's1'));
    await service.post(of(12, 's1'));
    api.getPresentedNotificationsAsync.mockRejectedValueOnce(new Error('no shade'));
    // Hits whichever dismissal comes first; the other must still be attempted, and the call as a
    // whole resolves.
    api.dismissNotificationAsync.mockRejectedValueOnce(new Error('gone'));
    await expect(service.dismissSession('s1', SERVER)).resolves.toBeUndefined();
    expect(dismissed()).toEqual(['11', '12']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no shade'));
    log.mockRestore();
  });

  test('forgotten with the server: nothing of it is dismissed later', async () => {
    const service = createExpoNotifications();
    await service.post(of(11, 's1'));
    // The mocked shade is empty here, so the service's own memory is the one place id 11 could
    // come from.
    service.forgetPosted();
    await service.dismissSession('s1', SERVER);
    expect(api.dismissNotificationAsync).not.toHaveBeenCalled();
  });
});

test('the permission request waits for the answer', async () => {
  let answer!: () => void;
  // The executor runs at once, so answer is set before the service asks; the promise then stays
  // pending until the test calls it.
  api.requestPermissionsAsync.mockReturnValueOnce(
    new Promise((r) => (answer = () => r({} as Notifications.NotificationPermissionsStatus))),
  );
  let done = false;
  // Not awaited here: the request cannot finish before answer() below, so waiting would hang the
  // test.
  const asked = createExpoNotifications()
    .requestPermission()
    .then(() => (done = true));
  await Promise.resolve();
  expect(done).toBe(false);
  answer();
  await asked;
  expect(done).toBe(true);
});

test('the status channel is made silent and of low importance on the id the background service posts on', async () => {
  await createExpoNotifications().ensureStatusChannel();
  // Comparing the whole list also shows that no other channel is made along with it.
  expect(api.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'RN_BACKGROUND_ACTIONS_CHANNEL',
      {
        name: 'Lien avec le PC',
        description: 'Etat du lien garde en arriere-plan pour recevoir les alertes',
        importance: Notifications.AndroidImportance.LOW,
        sound: null,
        enableVibrate: false,
        showBadge: false,
        enableLights: false,
      },
    ],
  ]);
  // Neither of the two alert channels.
  expect(['murkstead_tasks', 'murkstead_perms']).not.toContain(
    api.setNotificationChannelAsync.mock.calls[0][0],
  );
});

test.each([true, false])('the permission granted %s is what isPermitted says', async (granted) => {
  // The factory answers false by default, so the true row is the one that shows the platform's
  // answer is really read.
  api.getPermissionsAsync.mockResolvedValueOnce({
    granted,
  } as Notifications.NotificationPermissionsStatus);
  await expect(createExpoNotifications().isPermitted()).resolves.toBe(granted);
});

describe('the PC an alert came from', () => {
  test("is the notification's subtitle, which Android shows above the title", async () => {
    await createExpoNotifications().post({ ...task, subtitle: 'Bureau' });
    expect(api.scheduleNotificationAsync.mock.calls[0][0].content).toMatchObject({
      title: 'Zug zug !',
      subtitle: 'Bureau',
      body: 'Claude a fini sur api',
    });
  });

  test('a forgotten PC takes away exactly the notifications still shown whose payload it matches', async () => {
    const shown = (identifier: string, data: Record<string, unknown>) => ({
      request: { identifier, content: { data } },
    });
    api.getPresentedNotificationsAsync.mockResolvedValueOnce([
      shown('1', { payload: '{"server":"a"}' }),
      shown('2', { payload: '{"server":"b"}' }),
      shown('3', { payload: 7 }),
      shown('4', {}),
      shown('5', { payload: '{"server":"a","project":"web"}' }),
    ] as unknown as Notifications.Notification[]);
    // Records what the predicate is asked about: entries 3 and 4, whose payload is a number or
    // missing, are skipped before it, so a predicate can rely on getting a string.
    const asked: string[] = [];
    await createExpoNotifications().dismissWhere((payload) => {
      asked.push(payload);
      return payload.includes('"a"');
    });
    expect(asked).toEqual(['{"server":"a"}', '{"server":"b"}', '{"server":"a","project":"web"}']);
    // Not sorted, unlike the session tests: the dismissals are expected in the order of the shade.
    // Entry 5 matches although its payload holds a project too, since the predicate sees the full
    // text.
    expect(api.dismissNotificationAsync.mock.calls).toEqual([['1'], ['5']]);
  });
});
