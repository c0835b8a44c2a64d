import type { ListNetworkInterfaces } from './networkInterfaces';

export type { ListNetworkInterfaces, NetworkInterfaceInfo } from './networkInterfaces';

// Browsers expose no local address, and expo-network on the web asks a public service for the
// public one instead: the browser build lists nothing, so its scan finds nothing.
export const listNetworkInterfaces: ListNetworkInterfaces = async () => [];

export const networkScanAvailable = false;
