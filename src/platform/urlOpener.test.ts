/*
 * Checks that openUrl passes on the address with no second argument, and that either kind of
 * platform failure reaches the caller as a rejected promise.
 */
import { Linking } from 'react-native';

import { openUrl } from './urlOpener';

const openURL = Linking.openURL as jest.Mock;
afterEach(() => openURL.mockReset());

test('hands the address alone to the platform, so the browser build opens a new tab', async () => {
  openURL.mockResolvedValue(true);
  await expect(openUrl('https://murkstead.app/')).resolves.toBeUndefined();
  expect(openURL.mock.calls).toEqual([['https://murkstead.app/']]);
});

test.each([
  ['rejects', () => Promise.reject(new Error('no handler'))],
  [
    'throws',
    () => {
      throw new Error('no handler');
    },
  ],
])('a platform that %s gives a rejection, never a throw', async (_, impl) => {
  openURL.mockImplementation(impl);
  // Called outside the expect, so an error thrown synchronously would fail the test here.
  const opened = openUrl('https://murkstead.app/');
  await expect(opened).rejects.toThrow('no handler');
});
