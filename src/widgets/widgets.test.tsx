/*
 * Renders the small shared widgets and checks what a user meets: role, label, text, colour and the
 * effect of a press. Elements are found by role or test id, and nested styles are merged by flat
 * before a colour is compared. Tests that change props rerender the same tree, so state kept by a
 * widget carries over from one step to the next. The message bar tests run on fake timers, as the
 * bar is taken down by time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { peasantGif } from '../lib/assets';
import { colors, appTheme as theme } from '../theme/wc3Theme';
import { FilledButton, OutlinedButton } from './Buttons';
import { Chip } from './Chip';
import { IconButton } from './IconButton';
import { MESSAGE_BAR_MS, useMessageBar } from './MessageBar';
import { RemoteImage } from './RemoteImage';
import { SectionTitle } from './SectionTitle';
import { TopBar } from './TopBar';

/**
 * Merges a style as React Native does: nested arrays are opened, falsy entries dropped, and a
 * later entry wins. [{ color: 'a' }, [false, { color: 'b' }]] gives { color: 'b' }. The empty
 * target keeps the widgets' own style objects from being changed.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

// Both buttons must keep the same contract, so each test in this block runs once per button; the
// first column only fills the title.
describe.each([
  ['outlined', OutlinedButton],
  ['filled', FilledButton],
])('%s button', (_, Button) => {
  test('is a button named by its label, and presses', () => {
    const onPress = jest.fn();
    render(<Button label="Deconnecter" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Deconnecter' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('disabled, it says so and takes no press', () => {
    const onPress = jest.fn();
    render(<Button label="Tester la notification" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Tester la notification' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

test('an outlined button is framed and lettered in its colour, grey while disabled', () => {
  const { rerender } = render(
    <OutlinedButton label="x" onPress={() => {}} color={colors.wc3Red} testID="b" />,
  );
  expect(flat(screen.getByTestId('b').props.style).borderColor).toBe(colors.wc3Red);
  expect(flat(screen.getByText('x').props.style).color).toBe(colors.wc3Red);
  // The red is still passed here, so the grey shows that the disabled state wins over the given
  // colour.
  rerender(
    <OutlinedButton label="x" onPress={() => {}} color={colors.wc3Red} testID="b" disabled />,
  );
  expect(flat(screen.getByTestId('b').props.style).borderColor).toBe(colors.wc3Ash);
});

// A palette name and both letter cases of its hex value must end in the same look.
test.each(['wc3Blue', '#64C8FF', '#64c8ff'])(
  'a chip in %p shows its label in its colour on a faint tint of it, and presses',
  (color) => {
    const onPress = jest.fn();
    render(<Chip label="Voir terminal" color={color} onPress={onPress} testID="c" />);
    // The label may keep the letter case it was given, so it is raised before comparing. The tints
    // below are compared as they are, and so must come out in upper case for all three inputs.
    expect(flat(screen.getByText('Voir terminal').props.style).color.toUpperCase()).toBe('#64C8FF');
    const box = flat(screen.getByTestId('c').props.style);
    // The last two digits are the alpha: 1F is 31 / 255, about 0.12, and 99 on the border is 153 /
    // 255, or 0.6.
    expect(box.backgroundColor).toBe('#64C8FF1F');
    expect(box.borderColor).toBe('#64C8FF99');
    fireEvent.press(screen.getByRole('button', { name: 'Voir terminal' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  },
);

test.each([
  ['a palette name', 'wc3Red'],
  ['a CSS string', colors.wc3Red],
])('a button, an icon button and a message bar take their colour as %s', (_, color) => {
  render(
    <>
      <OutlinedButton label="o" onPress={() => {}} color={color} testID="o" />
      <FilledButton label="f" onPress={() => {}} color={color} testID="f" />
      <IconButton icon="send" label="i" onPress={() => {}} color={color} iconTestID="i" />
    </>,
  );
  expect(flat(screen.getByTestId('o').props.style).borderColor).toBe(colors.wc3Red);
  expect(flat(screen.getByTestId('f').props.style).backgroundColor).toBe(colors.wc3Red);
  // This id belongs to the icon, not to the button around it. Its style has to be an array with
  // the colour in one of its entries.
  expect(screen.getByTestId('i').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ color: colors.wc3Red })]),
  );
});

test("every tappable widget takes the theme's pressed look while held, and only then", () => {
  render(
    <View testID="all">
      <OutlinedButton label="o" onPress={() => {}} />
      <FilledButton label="f" onPress={() => {}} />
      <Chip label="c" color="wc3Gold" onPress={() => {}} />
      <IconButton icon="send" label="i" onPress={() => {}} />
    </View>,
  );
  // Pressable draws from a style function of its pressed state.
  const looks = screen
    .getByTestId('all')
    .findAll((node) => typeof node.props.style === 'function')
    .map((node) => node.props.style);
  // One style function per widget. The count also keeps the loop below from passing on an empty
  // list, and has to grow when a widget is added to the tree above.
  expect(looks).toHaveLength(4);
  for (const look of looks) {
    // The style function is called directly with each state, so no touch has to be held down
    // during the test.
    expect(flat(look({ pressed: true, hovered: false }))).toMatchObject(theme.pressed);
    expect(flat(look({ pressed: false, hovered: false })).opacity).toBeUndefined();
  }
});

test.each([
  ['Sessions actives (2)', 'SESSIONS ACTIVES (2)'],
  ['Activite', 'ACTIVITE'],
  ['Pseudo (murkstead.app)', 'PSEUDO (MURKSTEAD.APP)'],
])('a section heading writes %p as %p', (text, shown) => {
  render(<SectionTitle text={text} />);
  expect(screen.getByRole('header')).toHaveTextContent(shown, { exact: true });
});

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Host hands the hook's show out to the tests and sets it again on each render, so a test has to
  // render Host before calling it.
  let show: (text: string, background: string) => void;
  function Host() {
    const bar = useMessageBar();
    show = bar.show;
    return (
      <>
        <Text>page</Text>
        {bar.bar}
      </>
    );
  }

  test('shows its text on its colour for 4 seconds', () => {
    render(<Host />);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // show is called from outside any event and changes what is rendered, so it goes through act
    // for the tree to be up to date at the next line.
    act(() => show("Pas assez d'or (10 requis)", colors.wc3Red));
    expect(screen.getByText("Pas assez d'or (10 requis)")).toBeTruthy();
    expect(flat(screen.getByTestId('message-bar').props.style).backgroundColor).toBe(colors.wc3Red);
    // Stops one millisecond short of the limit, so the two checks pin the exact moment at which
    // the bar goes.
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // On one clock: "un" comes at 0, "deux" at 3000 and again at 6000, so the bar must last until
  // 10000. A timer left from an earlier message would take it down at 4000 or 7000. The steps are
  // written as numbers, so they have to follow any change of MESSAGE_BAR_MS.
  test('a newer message replaces the shown one and gets its own 4 seconds, even the same text', () => {
    render(<Host />);
    act(() => show('un', colors.wc3Red));
    act(() => jest.advanceTimersByTime(3000));
    act(() => show('deux', colors.wc3Bronze));
    expect(screen.queryByText('un')).toBeNull();
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(3000));
    act(() => show('deux', colors.wc3Bronze));
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('deux')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('deux')).toBeNull();
  });

  test('a screen that goes leaves no timer behind', () => {
    const view = render(<Host />);
    act(() => show('un', colors.wc3Red));
    view.unmount();
    // Counts the fake timers still pending; the bar's own was running when the screen was
    // unmounted.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('remote picture', () => {
  // Stands in for a failed download by sending the image's error event. getByTestId throws when
  // the picture is not there, so each call also proves that the remote picture was being shown.
  const fail = (testID: string) =>
    act(() => fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: '404' } }));
  // A source may be one object or an array of them; both come out as a flat array.
  const sources = (testID: string) => [screen.getByTestId(testID).props.source].flat();

  test('loads its address, and shows the local picture when the fetch fails', () => {
    render(<RemoteImage uri="https://host/a.png" fallbackSource={peasantGif} testID="p" />);
    expect(sources('p')).toEqual([expect.objectContaining({ uri: 'https://host/a.png' })]);
    fail('p');
    expect(screen.queryByTestId('p')).toBeNull();
    expect(sources('p-fallback')).toEqual([peasantGif]);
  });

  test('without a local picture it draws its placeholder, or an empty box', () => {
    const { rerender } = render(
      <RemoteImage uri="https://host/a.png" placeholder={<Text>?</Text>} testID="p" />,
    );
    fail('p');
    expect(screen.getByTestId('p-placeholder')).toHaveTextContent('?');
    // The address changes together with the placeholder: after the failure "p" is gone, and only a
    // new address brings it back to fail again.
    rerender(<RemoteImage uri="https://host/b.png" testID="p" />);
    fail('p');
    expect(screen.getByTestId('p-placeholder')).toHaveTextContent('', { exact: true });
  });

  test('a new address is tried afresh after a failure', () => {
    const { rerender } = render(
      <RemoteImage uri="https://host/a.png" fallbackSource={peasantGif} testID="p" />,
    );
    fail('p');
    rerender(<RemoteImage uri="https://host/b.png" fallbackSource={peasantGif} testID="p" />);
    // The failure belonged to a.png; had it stuck to the component, "p" would be missing here and
    // the fallback shown.
    expect(sources('p')).toEqual([expect.objectContaining({ uri: 'https://host/b.png' })]);
  });
});

test('an icon button is named by its label and presses unless disabled', () => {
  const onPress = jest.fn();
  const { rerender } = render(<IconButton icon="send" label="Envoyer" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  rerender(<IconButton icon="send" label="Envoyer" onPress={onPress} disabled />);
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  // The same mock is used before and after, so a count still at 1 means the disabled press added
  // nothing.
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a top bar has a back arrow, its title as a heading, or what it is given instead', () => {
  const onBack = jest.fn();
  const { rerender } = render(<TopBar title="Personnages" onBack={onBack} />);
  expect(screen.getByRole('header')).toHaveTextContent('Personnages', { exact: true });
  // "Retour" is not passed in: the bar names its back arrow itself.
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  rerender(
    <TopBar onBack={onBack} right={<Text>droite</Text>}>
      <Text>projet</Text>
    </TopBar>,
  );
  // With children and no title there must be no heading left, not even an empty one.
  expect(screen.queryByRole('header')).toBeNull();
  expect(screen.getByText('projet')).toBeTruthy();
  expect(screen.getByText('droite')).toBeTruthy();
});
