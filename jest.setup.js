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
