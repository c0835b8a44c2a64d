/*
 * Checks that the Android listing turns a usable Wi-Fi address into one interface and an absent or
 * link-local one into an empty list, while the browser listing stays empty.
 */
import { getIpAddressAsync } from 'expo-network';

import { listNetworkInterfaces } from './networkInterfaces';

jest.mock('expo-network', () => ({ getIpAddressAsync: jest.fn() }));
const ipAddress = getIpAddressAsync as jest.MockedFunction<typeof getIpAddressAsync>;

// Also clears the recorded calls, which the browser test needs in order to see that none was made.
beforeEach(() => ipAddress.mockReset());

describe('listNetworkInterfaces on Android', () => {
  test.each([
    ['192.168.1.37', [{ name: 'wifi', addresses: ['192.168.1.37'] }]],
    ['0.0.0.0', []],
    ['169.254.12.7', []],
    ['', []],
  ])('Wi-Fi address %j', async (ip, expected) => {
    ipAddress.mockResolvedValue(ip);
    await expect(listNetworkInterfaces()).resolves.toEqual(expected);
  });
});

test('the browser build lists nothing and never asks expo-network', async () => {
  // Required by its full name: the linter's resolver maps both names to the same file.
  const { listNetworkInterfaces: listOnWeb } = require('./networkInterfaces.web');
  ipAddress.mockResolvedValue('203.0.113.9');
  await expect(listOnWeb()).resolves.toEqual([]);
  expect(ipAddress).not.toHaveBeenCalled();
});
