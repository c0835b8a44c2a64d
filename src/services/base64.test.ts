/*
 * Checks two tests for base64 text: a strict one that looks at the whole text, and a cheap one
 * that looks only at the length and the two ends of a long text. Each has a table of chosen cases
 * and a loop over what Node's encoder writes.
 */
import { hasBase64Shape, isStandardBase64 } from './base64';

describe('isStandardBase64', () => {
  it.each([
    ['', 'no bytes'],
    ['Zg==', 'one byte, two pads'],
    ['Zm8=', 'two bytes, one pad'],
    ['Zm9v', 'three bytes, no pad'],
    ['Zm9vYmFy', 'two groups'],
    ['+/+/', 'the two last letters of the alphabet'],
    ['iVBORw0KGgo=', 'the start of a PNG'],
    ['Zh==', 'leftover bits set: every decoder reads it as "f"'],
  ])('takes %j (%s)', (text) => {
    expect(isStandardBase64(text)).toBe(true);
  });

  // Rows whose length is a multiple of four, such as "Z===" or "Zm=v", get past the length check
  // and reach the rules on padding or alphabet.
  it.each([
    ['Zg', 'padding missing'],
    ['Zm8', 'padding missing'],
    ['Z', 'one character'],
    ['Zm9vY', 'a length that is not a multiple of four'],
    ['Zg===', 'three pads'],
    ['Z===', 'a group of one letter'],
    ['====', 'pads alone'],
    ['=Zm8', 'a pad in front'],
    ['Zg==Zm9v', 'data after the padding'],
    ['Zm=v', 'a pad inside a group'],
    ['Z=g=', 'pads apart'],
    ['Zm9v\n', 'a line break'],
    ['Zm 9v', 'a space'],
    ['-_-_', 'the URL-safe alphabet'],
    ['Zm9v!', 'a character outside the alphabet'],
    ['Zm9\u00e9', 'a letter outside ASCII'],
  ])('refuses %j (%s)', (text) => {
    expect(isStandardBase64(text)).toBe(false);
  });

  it('agrees with a real encoder on every length up to a few groups', () => {
    // Lengths 0 to 20 go through each remainder modulo 3 several times, so texts with no pad, one
    // pad and two pads all occur.
    const bytes = Buffer.from(Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 0xff));
    for (let n = 0; n <= bytes.length; n++) {
      const text = bytes.subarray(0, n).toString('base64');
      expect(isStandardBase64(text)).toBe(true);
      // Without its padding it is no longer standard base64.
      if (text.endsWith('=')) expect(isStandardBase64(text.replace(/=+$/, ''))).toBe(false);
    }
  });

  it('reads a long frame', () => {
    const text = Buffer.alloc(300_000, 7).toString('base64');
    expect(isStandardBase64(text)).toBe(true);
    // The replaced last group keeps the length a multiple of four and puts the bad character next
    // to last, so only a search that reaches the end of the 400,000 characters finds it.
    expect(isStandardBase64(text.slice(0, -4) + 'AA*=')).toBe(false);
  });
});

describe('hasBase64Shape', () => {
  // 40 characters, well over the 8 up to which a text is checked whole, so rows built on it take
  // the path that reads only the first and last group.
  const body = 'Zm9v'.repeat(10);
  it.each([
    ['Zm9v', true, 'a short text: checked whole'],
    ['Zm 9', false, 'a short text with a space'],
    ['Zg==Zm9v', false, 'a short text with data after the padding'],
    [body, true, 'a long text'],
    [body + 'Zg==', true, 'a long text with its padding'],
    [body.slice(0, -1), false, 'a length that is not a multiple of four'],
    ['Zg==' + body, false, 'padding in the first group'],
    [body + 'Z===', false, 'a last group of one letter'],
    ['-_-_' + body, false, 'the URL-safe alphabet at the start'],
    [body + 'Zm9\n', false, 'a line break at the end'],
    [body.slice(0, 16) + '!!!!' + body.slice(20), true, 'a bad middle: left to the decoder'],
  ])('%j is %s (%s)', (text, expected) => {
    expect(hasBase64Shape(text)).toBe(expected);
  });

  it('never refuses what a real encoder writes', () => {
    // Up to 6 bytes encode to at most 8 characters and are checked whole; 7 bytes and more take
    // the short cut, so the loop covers both paths.
    const bytes = Buffer.from(Array.from({ length: 40 }, (_, i) => (i * 53 + 7) & 0xff));
    for (let n = 0; n <= bytes.length; n++) {
      expect(hasBase64Shape(bytes.subarray(0, n).toString('base64'))).toBe(true);
    }
  });
});
