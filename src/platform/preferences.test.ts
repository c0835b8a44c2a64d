/*
 * Checks that the preferences read back what they wrote and that getInt judges whatever text lies
 * under a key, going to AsyncStorage directly to see the raw text or to plant it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences as prefs } from './preferences';

describe('asyncStoragePreferences', () => {
  test('texts round-trip, an absent key reads as undefined, remove deletes', async () => {
    expect(await prefs.getString('server_ip')).toBeUndefined();
    await prefs.setString('server_ip', '192.168.1.20');
    await prefs.setString('tunnel_url', 'wss://t.example');
    expect(await prefs.getString('server_ip')).toBe('192.168.1.20');
    await prefs.remove('server_ip');
    expect(await prefs.getString('server_ip')).toBeUndefined();
    expect(await prefs.getString('tunnel_url')).toBe('wss://t.example');
  });

  test.each([0, 7777, 65535, -1])(
    'setInt stores %i as decimal text and reads it back',
    async (n) => {
      await prefs.setInt('server_port', n);
      expect(await AsyncStorage.getItem('server_port')).toBe(String(n));
      expect(await prefs.getInt('server_port')).toBe(n);
    },
  );

  // Two checks decide here: the text must be an optional sign and digits, then the number must be
  // a safe integer. "8080.0" fails the first although its value is whole; the long row of nines
  // passes it and fails the second.
  test.each([
    ['8080', 8080],
    ['+8080', 8080],
    ['', undefined],
    [' 8080', undefined],
    ['8080 ', undefined],
    ['80.5', undefined],
    ['8080.0', undefined],
    ['1e3', undefined],
    ['0x1F', undefined],
    ['port', undefined],
    ['99999999999999999999', undefined],
  ])('a stored text %j reads as the integer %p', async (text, expected) => {
    await AsyncStorage.setItem('server_port', text);
    expect(await prefs.getInt('server_port')).toBe(expected);
  });

  test.each([7777.5, NaN, Infinity])('setInt refuses %p and stores nothing', async (n) => {
    await expect(prefs.setInt('server_port', n)).rejects.toThrow(TypeError);
    // Null holds only when the storage starts this test empty, since the cases above write the
    // same key.
    expect(await AsyncStorage.getItem('server_port')).toBeNull();
  });
});
