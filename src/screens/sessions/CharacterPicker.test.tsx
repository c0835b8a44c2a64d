/*
 * Renders the picker sheet and its options by themselves, with the test acting as the parent that
 * owns the target. The sheet tests play on two things: what onChoose answers, and whether the
 * target is the same object as before, since one target allows one successful choice. The option
 * test runs on fake timers and reads the frame's colour at points along the animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TEST_METRICS } from '../../testing';
import {
  CharacterPicker,
  OPTION_ANIMATION_MS,
  PickerOption,
  QUICK_OPTIONS,
} from './CharacterPicker';

/**
 * The sheet compares targets by reference, so passing this same object again means the same
 * opening, while a spread copy means a new one.
 */
const target = { sessionId: 's1', project: 'api', characterId: 'peon' };
/**
 * The style is a nested list with an animated part; flattening gives the colour as it stands at
 * the moment of the call.
 */
const frameColour = () =>
  StyleSheet.flatten(screen.getByTestId('picker-option-peon-frame').props.style).borderColor;

test('a second tap while the sheet closes chooses nothing more', () => {
  // True means the choice went out. The target is not cleared afterwards, so the options stay
  // mounted and tappable, as they are while a real sheet fades out.
  const onChoose = jest.fn<boolean, [unknown, string]>(() => true);
  render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <CharacterPicker target={target} selectedId="peon" onChoose={onChoose} onClose={() => {}} />
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByRole('radio', { name: 'Peon' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Paysan' }));
  expect(onChoose).toHaveBeenCalledTimes(1);
  // The sheet hands back the target it was given, and the first tap is the one that counts.
  expect(onChoose).toHaveBeenCalledWith(target, 'peon');
});

test('a sheet opened again takes a new choice', () => {
  const onChoose = jest.fn<boolean, [unknown, string]>(() => true);
  const picker = (t: typeof target | null) => (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <CharacterPicker target={t} selectedId="peon" onChoose={onChoose} onClose={() => {}} />
    </SafeAreaProvider>
  );
  const view = render(picker(target));
  fireEvent.press(screen.getByRole('radio', { name: 'Peon' }));
  view.rerender(picker(null));
  // The copy has equal fields but is another object, as a new opening brings; the effect that
  // watches the target then lifts the lock left by the first choice.
  view.rerender(picker({ ...target }));
  fireEvent.press(screen.getByRole('radio', { name: 'Paysan' }));
  expect(onChoose.mock.calls.map((c) => c[1])).toEqual(['peon', 'peasant']);
});

test('a choice that did not go out leaves the sheet open, says so, and takes the next tap', () => {
  // The first call answers that the choice did not go out, the later ones that it did.
  const onChoose = jest.fn().mockReturnValueOnce(false).mockReturnValue(true);
  const picker = (t: typeof target | null) => (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <CharacterPicker target={t} selectedId="peon" onChoose={onChoose} onClose={() => {}} />
    </SafeAreaProvider>
  );
  const view = render(picker(target));
  expect(screen.queryByTestId('picker-not-sent')).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Paysan' }));
  expect(screen.getByTestId('picker-not-sent')).toHaveTextContent('Non envoye : PC deconnecte');
  fireEvent.press(screen.getByRole('radio', { name: 'Paysan' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Peon' }));
  // Three taps make two calls: the refused one releases the lock, the repeated one goes out and
  // keeps it, and the tap on Peon is dropped.
  expect(onChoose.mock.calls.map((c) => c[1])).toEqual(['peasant', 'peasant']);
  // Opened afresh, it has nothing to say.
  view.rerender(picker(null));
  view.rerender(picker({ ...target }));
  // The refusal was stored with the earlier target object, which the copy does not match.
  expect(screen.queryByTestId('picker-not-sent')).toBeNull();
});

describe('an option', () => {
  // The animation's frames and its clock both stand still until the test advances them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('changes its look over 200 ms', () => {
    const peon = QUICK_OPTIONS[1];
    const view = render(<PickerOption option={peon} selected={false} onPress={() => {}} />);
    const unselected = frameColour();
    view.rerender(<PickerOption option={peon} selected onPress={() => {}} />);
    act(() => jest.advanceTimersByTime(OPTION_ANIMATION_MS / 2));
    const halfway = frameColour();
    expect(halfway).not.toBe(unselected);
    expect(halfway).not.toBe('rgba(255, 102, 68, 1)');
    // The 20 ms beyond the duration leave room for the last frame to be drawn.
    act(() => jest.advanceTimersByTime(OPTION_ANIMATION_MS / 2 + 20));
    expect(frameColour()).toBe('rgba(255, 102, 68, 1)');
    expect(screen.getByRole('radio', { name: 'Peon' })).toBeChecked();

    view.rerender(<PickerOption option={peon} selected={false} onPress={() => {}} />);
    act(() => jest.advanceTimersByTime(OPTION_ANIMATION_MS + 20));
    // The way back must end on the very colour it started from, not merely near it.
    expect(frameColour()).toBe(unselected);
    expect(screen.getByRole('radio', { name: 'Peon' })).not.toBeChecked();
  });
});
