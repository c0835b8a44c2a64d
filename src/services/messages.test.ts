/*
 * Pins the exact text that each builder and `encodeMessage` produce together. The comparisons are
 * on strings, not parsed objects, because key order and the form of the volume would be lost in
 * parsing. One test does parse the text, to show that the special volume form is still JSON with
 * the same values.
 */
import {
  encodeMessage,
  focusTerminalMessage,
  interactMessage,
  pingMessage,
  sendKeysMessage,
  setAvatarMessage,
  setConfigMessage,
  setSessionCharacterMessage,
  setUsernameMessage,
  startTerminalStreamMessage,
  stopTerminalStreamMessage,
  testNotificationMessage,
  type OutboundMessage,
} from './messages';

// Some rows pass their arguments in another order than the wire has: `phoneHeight` is given first
// and written last, and `project` comes before `sessionId` only in the call.
test.each<[OutboundMessage, string]>([
  [pingMessage(), '{"type":"ping"}'],
  [interactMessage('feed'), '{"type":"interact","action":"feed"}'],
  [setUsernameMessage('Thrall "W"'), '{"type":"set-username","username":"Thrall \\"W\\""}'],
  [setAvatarMessage('grunt'), '{"type":"set-avatar","avatar":"grunt"}'],
  [
    setSessionCharacterMessage('s-1', 'peon'),
    '{"type":"set-session-character","sessionId":"s-1","characterId":"peon"}',
  ],
  [testNotificationMessage(), '{"type":"test-notification"}'],
  [focusTerminalMessage({}), '{"type":"focus-terminal"}'],
  [focusTerminalMessage({ project: 'p' }), '{"type":"focus-terminal","project":"p"}'],
  [
    focusTerminalMessage({ project: 'p', sessionId: 's' }),
    '{"type":"focus-terminal","sessionId":"s","project":"p"}',
  ],
  [
    startTerminalStreamMessage({
      phoneHeight: 2400,
      phoneWidth: 1080,
      project: 'p',
      sessionId: 's',
    }),
    '{"type":"start-terminal-stream","sessionId":"s","project":"p","phoneWidth":1080,"phoneHeight":2400}',
  ],
  [sendKeysMessage('^+{TAB}'), '{"type":"send-keys","keys":"^+{TAB}"}'],
  [stopTerminalStreamMessage(), '{"type":"stop-terminal-stream"}'],
])('%j is written as %s', (msg, wire) => {
  expect(encodeMessage(msg)).toBe(wire);
});

describe('set-config', () => {
  // Whole numbers gain ".0" and others keep the digits JSON gives them. -0 loses its sign, since
  // JSON.stringify writes it as 0.
  test.each([
    [1, '1.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.25, '0.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('volume %p is written as the real %s', (volume, text) => {
    expect(encodeMessage(setConfigMessage({ volume }))).toBe(
      `{"type":"set-config","volume":${text}}`,
    );
  });

  test('writes only the given keys, after "type", in a fixed order', () => {
    // `side` is given first and `volume` third, yet the text has `volume` first and `side` last:
    // the builder sets the order, not the caller.
    const msg = setConfigMessage({
      side: 'horde',
      watching: false,
      volume: 1,
      showNotifications: true,
      soundEnabled: true,
      showCompanion: false,
    });
    expect(encodeMessage(msg)).toBe(
      '{"type":"set-config","volume":1.0,"soundEnabled":true,"watching":false,' +
        '"showCompanion":false,"showNotifications":true,"side":"horde"}',
    );
    // A key that is present but undefined counts as not given.
    expect(encodeMessage(setConfigMessage({ watching: true, volume: undefined }))).toBe(
      '{"type":"set-config","watching":true}',
    );
  });

  test('the written text reads back as the same values', () => {
    const values = { volume: 0, soundEnabled: false, side: 'alliance' };
    expect(JSON.parse(encodeMessage(setConfigMessage(values)))).toEqual({
      type: 'set-config',
      ...values,
    });
  });
});
