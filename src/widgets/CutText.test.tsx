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
