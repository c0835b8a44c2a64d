// Jest's set-up after the framework, for every test file: the stored preferences start empty,
// the console is captured per test (see console.ts), and each test ends in one fixed order.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanupAsync } from '@testing-library/react-native';

import { runCleanups } from './cleanup';
import { consoleCapture } from './console';

const capture = consoleCapture();

// What the testing library does when it unmounts by itself (jest.setup.js turns that off): React
// is told that tests wrap their updates in act, and so warns of those that are not.
const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeAll(() => {
  scope.IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(async () => {
  capture.start(expect.getState().currentTestName ?? '(unnamed test)');
  await AsyncStorage.clear();
});

afterEach(async () => {
  // Pages unmount before anything else waits, so that their pending timers (a list drawing its
  // next rows) go with them instead of firing outside act; then what the helpers started stops;
  // then the console is checked, with what those two printed counted as the test's.
  await cleanupAsync();
  await runCleanups();
  capture.end();
});

afterAll(() => capture.endFile());
