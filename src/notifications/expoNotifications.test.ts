import * as Notifications from 'expo-notifications';

import { createExpoNotifications } from './expoNotifications';
import type { LocalNotification, NotificationTap } from './types';

// The native module is missing under jest: a factory with the enums and recording functions.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 2, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { HIGH: 'high', MAX: 'max' },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (r: { identifier: string }) => r.identifier),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  dismissNotificationAsync: jest.fn(async () => {}),
}));

const api = jest.mocked(Notifications);

const task: LocalNotification = {
  id: 123456,
  channel: 'murkstead_tasks',
  title: 'Zug zug !',
  body: 'Claude a fini sur api',
  payload: '{"sessionId":null,"project":"api"}',
  sound: 'peon_complete',
};
const perm: LocalNotification = {
  ...task,
  id: 99,
  channel: 'murkstead_perms',
  title: 'Permission requise',
  sound: 'permission_required',
};

beforeEach(() => jest.clearAllMocks());

test('a notification goes out on its channel, with its id as text and the payload in its data', async () => {
  await createExpoNotifications().post(task);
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
  await service.post({ ...task, sound: 'task_complete' });
  await service.post(perm);
  expect(
    api.setNotificationChannelAsync.mock.calls.map(([id, c]) => [id, c.importance, c.sound]),
  ).toEqual([
    ['murkstead_tasks', 6, 'peon_complete.wav'],
    ['murkstead_perms', 7, 'permission_required.wav'],
  ]);
  expect(api.scheduleNotificationAsync.mock.calls[1][0].content.sound).toBe('task_complete.wav');
  expect(api.scheduleNotificationAsync.mock.calls[2][0].content.priority).toBe('max');
});

test('a channel that could not be made is tried again on the next notification', async () => {
  api.setNotificationChannelAsync.mockRejectedValueOnce(new Error('busy'));
  const service = createExpoNotifications();
  await expect(service.post(task)).rejects.toThrow('busy');
  expect(api.scheduleNotificationAsync).not.toHaveBeenCalled();
  await service.post(task);
  expect(api.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  expect(api.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
});

test('init shows notifications in front and hands taps over with their payload', async () => {
  const taps: NotificationTap[] = [];
  await createExpoNotifications().init((t) => taps.push(t));

  const handler = api.setNotificationHandler.mock.calls[0][0]!;
  await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toMatchObject(
    {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    },
  );

  const listener = api.addNotificationResponseReceivedListener.mock.calls[0][0];
  const response = (data: unknown) =>
    ({ notification: { request: { content: { data } } } }) as Notifications.NotificationResponse;
  listener(response({ payload: '{"sessionId":"s","project":"p"}' }));
  listener(response({}));
  listener(response({ payload: 42 }));
  expect(taps).toEqual([
    { payload: '{"sessionId":"s","project":"p"}' },
    { payload: undefined },
    { payload: undefined },
  ]);
});

test('the permission request waits for the answer', async () => {
  let answer!: () => void;
  api.requestPermissionsAsync.mockReturnValueOnce(
    new Promise((r) => (answer = () => r({} as Notifications.NotificationPermissionsStatus))),
  );
  let done = false;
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
    const asked: string[] = [];
    await createExpoNotifications().dismissWhere((payload) => {
      asked.push(payload);
      return payload.includes('"a"');
    });
    expect(asked).toEqual(['{"server":"a"}', '{"server":"b"}', '{"server":"a","project":"web"}']);
    expect(api.dismissNotificationAsync.mock.calls).toEqual([['1'], ['5']]);
  });
});
