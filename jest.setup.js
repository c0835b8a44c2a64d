/* global jest */
// The testing library's own unmount after each test waits a turn first, in which a page's timers
// fire outside act; src/testing/jestSetup.ts unmounts at once instead.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The gesture handler's and Reanimated's native sides are missing under jest.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// The icon set's font counts as loaded, so icons draw at once rather than a moment after each
// test's first drawing, outside its act.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: (name) => name === 'material-community' || actual.isLoaded(name),
  };
});

// expo-notifications' native side is missing under jest, and importing the library there throws.
// Its enums, and functions that fail the test: the app's own service is never reached in a test,
// which hands the app a fake instead (src/testing/fakeNotifications.ts).
jest.mock('expo-notifications', () => {
  const unreachable = (name) => () => {
    const message = `expo-notifications ${name}() in a test: hand the app a fake notification service`;
    console.error(message);
    throw new Error(message);
  };
  const names = [
    'setNotificationHandler',
    'addNotificationResponseReceivedListener',
    'requestPermissionsAsync',
    'getPermissionsAsync',
    'setNotificationChannelAsync',
    'scheduleNotificationAsync',
  ];
  return {
    ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
    ...jest.requireActual('expo-notifications/build/Notifications.types'),
    ...Object.fromEntries(names.map((name) => [name, unreachable(name)])),
  };
});
