/*
 * Checks that one call sets both system bars alike, and that a navigation bar that throws is
 * logged while the status bar still changes, with a mock or a spy in place of each bar.
 */
import { StatusBar } from 'expo-status-bar';

import { consoleLines } from '../testing';
import { systemBars } from './systemBars';

const mockSetHidden = jest.fn();
// Jest hoists this call above the imports and accepts the outer variable because its name begins
// with "mock"; the arrow reads it only when called.
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: (hidden: boolean) => mockSetHidden(hidden) },
}));

let statusHidden: jest.SpyInstance;
beforeEach(() => {
  mockSetHidden.mockReset();
  statusHidden = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['immersive', () => systemBars.immersive(), true],
  ['edge-to-edge', () => systemBars.edgeToEdge(), false],
])('%s sets both bars', (_mode, run, hidden) => {
  run();
  expect(statusHidden.mock.calls).toEqual([[hidden]]);
  expect(mockSetHidden.mock.calls).toEqual([[hidden]]);
});

test('a bar that cannot change leaves the other one changed and says why', () => {
  mockSetHidden.mockImplementation(() => {
    throw new Error('no activity');
  });
  systemBars.immersive();
  expect(statusHidden).toHaveBeenCalledWith(true);
  expect(consoleLines()).toContain('[Murkstead] navigation bar not changed: no activity');
});
