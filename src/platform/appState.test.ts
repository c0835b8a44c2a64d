/*
 * Checks that the app-state source hands on React Native's change events, removes its subscription
 * when stopped and reads the current state through.
 */
import { AppState } from 'react-native';

import { appStateSource } from './appState';

test("follows React Native's AppState and lets go of it", () => {
  const remove = jest.fn();
  const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
  const seen: string[] = [];
  const stop = appStateSource.subscribe((s) => seen.push(s));
  expect(add).toHaveBeenCalledWith('change', expect.any(Function));
  // The spy never fires by itself, so the captured listener is called by hand.
  (add.mock.calls[0][1] as (s: string) => void)('background');
  expect(seen).toEqual(['background']);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  add.mockRestore();
});

test('reads the current state', () => {
  expect(appStateSource.current()).toBe(AppState.currentState);
});
