/*
 * Drives the Android background link against a fake library that records its calls in order. The
 * fake keeps start() apart from the running of the task, because the link holds back a status
 * until the task has begun. A test that expects a notification update therefore awaits start(),
 * calls runTask() and only then looks at the calls. The table at the end covers how the service
 * type is chosen from the app config.
 */
import { statusChannel } from './backgroundLink.types';
import {
  type BackgroundActionsApi,
  configuredServiceType,
  createBackgroundLink,
} from './backgroundLink';

// The native side is missing under jest; the seam is handed a fake, and this must stay unused.
jest.mock('react-native-background-actions', () => ({
  __esModule: true,
  default: new Proxy(
    {},
    {
      // Reading any property throws, so a link that fell back on the default library instead of
      // the fake fails at its first use of it.
      get: () => {
        throw new Error('the real library was used');
      },
    },
  ),
}));

type Task = () => Promise<void>;

/** The library as its JavaScript side behaves: running from start() until stop(). */
function fakeLibrary() {
  let running = false;
  let task: Task | undefined;
  const calls: string[] = [];
  const api: BackgroundActionsApi & { start: jest.Mock; updateNotification: jest.Mock } = {
    start: jest.fn(async (t: Task) => {
      calls.push('start');
      // Kept, not run: until runTask() the library already reports itself as running while the
      // task has not begun, which is the gap the link has to handle.
      task = t;
      running = true;
    }),
    stop: jest.fn(async () => {
      calls.push('stop');
      running = false;
    }),
    updateNotification: jest.fn(async () => {
      calls.push('update');
    }),
    isRunning: () => running,
  } as never;
  return {
    api,
    // Writes into the same list as the library calls, so the order of channel and start can be
    // compared.
    prepareChannel: async () => {
      calls.push('channel');
    },
    calls,
    /** The service reached the foreground and ran the headless task. */
    runTask: () => void task?.(),
  };
}

const up = { title: 'Connecte a DESK', text: '2 sessions en cours' };
const down = { title: 'Reconnexion...', text: 'DESK' };

test('the start makes the status channel, then starts the service with the configured type', async () => {
  const lib = fakeLibrary();
  const link = createBackgroundLink({ ...lib, available: true, serviceType: 'specialUse' });
  await link.start(up);
  expect(lib.calls).toEqual(['channel', 'start']);
  const options = lib.api.start.mock.calls[0][1];
  expect(options).toMatchObject({
    foregroundServiceType: ['specialUse'],
    taskIcon: { name: 'notification_icon', type: 'drawable' },
    // The library names its channel after the first title: the channel's own name, not a status.
    taskTitle: statusChannel.name,
    taskDesc: statusChannel.description,
  });
  expect(options.linkingURI).toBeUndefined();
  expect(link.isRunning()).toBe(true);
});

test('the status shows once the task runs, and the latest one given before that is the one shown', async () => {
  const lib = fakeLibrary();
  const link = createBackgroundLink({ ...lib, available: true });
  await link.start(up);
  await link.update(down);
  expect(lib.api.updateNotification).not.toHaveBeenCalled();
  lib.runTask();
  await Promise.resolve();
  // One call only: the push made by the task reads the status at that moment, and update(down) had
  // already replaced the one given to start(up).
  expect(lib.api.updateNotification.mock.calls).toEqual([
    [{ taskTitle: 'Reconnexion...', taskDesc: 'DESK' }],
  ]);
  await link.update(up);
  expect(lib.api.updateNotification).toHaveBeenLastCalledWith({
    taskTitle: 'Connecte a DESK',
    taskDesc: '2 sessions en cours',
  });
});

test('stop ends the service; a later update touches nothing', async () => {
  const lib = fakeLibrary();
  const link = createBackgroundLink({ ...lib, available: true });
  await link.start(up);
  lib.runTask();
  await link.stop();
  await link.update(down);
  expect(lib.calls.filter((c) => c !== 'update')).toEqual(['channel', 'start', 'stop']);
  expect(link.isRunning()).toBe(false);
});

test('without the native module nothing is started, and it says so', async () => {
  const lib = fakeLibrary();
  const link = createBackgroundLink({ ...lib, available: false });
  await link.start(up);
  await link.update(up);
  await link.stop();
  // Not even the channel is prepared, since start() returns before that step when the service is
  // unavailable.
  expect(lib.calls).toEqual([]);
  expect(link.available).toBe(false);
  expect(link.isRunning()).toBe(false);
});

// An undefined extra takes a branch of its own: linkServiceTypeOf() is then called without an
// argument, where the other rows pass their object on to it.
test.each([
  [{ linkServiceType: 'dataSync' }, 'dataSync'],
  [{ linkServiceType: '' }, 'specialUse'],
  [{}, 'specialUse'],
  [undefined, 'specialUse'],
])('the service type of the app config %j is %s', (extra, type) => {
  expect(configuredServiceType(extra)).toBe(type);
});
