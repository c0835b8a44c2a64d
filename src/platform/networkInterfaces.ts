import { getIpAddressAsync } from 'expo-network';

/** One network interface of the phone and its addresses, loopback interfaces left out. */
export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly addresses: readonly string[];
}

export type ListNetworkInterfaces = () => Promise<NetworkInterfaceInfo[]>;

/** Whether the platform can tell the phone's local address, and so scan its network. */
export const networkScanAvailable = true;

// Android exposes no interface listing to JavaScript; expo-network gives the Wi-Fi IPv4 address,
// "0.0.0.0" when there is none. That one address stands for the phone's one local network.
export const listNetworkInterfaces: ListNetworkInterfaces = async () => {
  const ip = await getIpAddressAsync();
  if (!ip || ip === '0.0.0.0' || ip.startsWith('169.254.')) return [];
  return [{ name: 'wifi', addresses: [ip] }];
};
