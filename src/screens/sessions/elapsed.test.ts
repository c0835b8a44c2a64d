import { formatElapsed } from './elapsed';

const S = 1000;
const M = 60 * S;

test.each([
  [0, '0:00'],
  [59 * S, '0:59'],
  [59 * S + 999, '0:59'],
  [M, '1:00'],
  [75 * M + 5 * S, '75:05'],
  [125 * M + 30 * S, '125:30'],
  // A desktop clock ahead of the phone's: minutes cut toward zero, seconds taken modulo 60 into
  // 0..59, so only whole minutes keep a minus sign.
  [-30 * S, '0:30'],
  [-59 * S - 999, '0:01'],
  [-M, '-1:00'],
  [-90 * S, '-1:30'],
  [-90 * S - 500, '-1:30'],
  [-(75 * M + 5 * S), '-75:55'],
])('%p ms reads %p', (ms, shown) => {
  expect(formatElapsed(ms)).toBe(shown);
});
