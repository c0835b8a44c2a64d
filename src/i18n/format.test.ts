import { formatClock } from './format';

test.each([
  [[2024, 4, 6, 9, 5, 33], '09:05:33'],
  [[2024, 0, 1, 0, 0, 0], '00:00:00'],
  [[2023, 11, 31, 23, 59, 59], '23:59:59'],
  [[2024, 6, 14, 13, 7, 2], '13:07:02'],
])('an event at local %j shows %p', (parts, shown) => {
  const [y, mo, d, h, mi, s] = parts;
  expect(formatClock(new Date(y, mo, d, h, mi, s, 750).getTime())).toBe(shown);
});
