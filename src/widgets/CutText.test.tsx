import { fireEvent, render, screen } from '@testing-library/react-native';

import { CutText } from './CutText';

const PATH = '/home/developer/projects/murkstead-mobile';

test.each([
  [undefined, PATH],
  [1000, PATH],
  // 186 wide at 6.2 units a letter: 30 letters.
  [186, '/home/develo\u2026/murkstead-mobile'],
  [60, '/ho\u2026obile'],
])('given %p units of width, the path reads %p', (width, shown) => {
  render(<CutText testID="t" text={PATH} style={{ fontSize: 10 }} />);
  if (width !== undefined) {
    fireEvent(screen.getByTestId('t-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 14 } },
    });
  }
  expect(screen.getByTestId('t')).toHaveTextContent(shown, { exact: true });
  // Without a suffix the text is the one child, as readers of the line expect.
  expect(screen.getByTestId('t').props.children).toBe(shown);
  // Read whole by a screen reader when cut.
  if (shown !== PATH) expect(screen.getByLabelText(PATH)).toBeTruthy();
});

test("without a size of its own, the room is counted in its preset's size", () => {
  render(<CutText testID="t" text={PATH} preset="small" />);
  // 186 wide at 12 x 0.62 units a letter: 25 letters.
  fireEvent(screen.getByTestId('t-frame'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 186, height: 14 } },
  });
  expect(screen.getByTestId('t')).toHaveTextContent('/home/d\u2026/murkstead-mobile', {
    exact: true,
  });
});

test.each([
  [undefined, PATH],
  // 30 letters of room, 8 of them the suffix's with its space: the path gets 22.
  [186, '/hom\u2026/murkstead-mobile'],
])(
  'with a suffix and %p units of width, the path reads %p and the suffix stays whole',
  (width, shown) => {
    render(
      <CutText testID="t" suffixTestID="s" text={PATH} suffix="· 14:03" style={{ fontSize: 10 }} />,
    );
    if (width !== undefined) {
      fireEvent(screen.getByTestId('t-frame'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 14 } },
      });
    }
    expect(screen.getByTestId('t')).toHaveTextContent(`${shown} · 14:03`, { exact: true });
    expect(screen.getByTestId('s')).toHaveTextContent('· 14:03', { exact: true });
    if (shown !== PATH) expect(screen.getByLabelText(`${PATH} · 14:03`)).toBeTruthy();
  },
);
