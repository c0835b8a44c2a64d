// Finds desktop servers on the phone's local networks: every host of each /24 is asked for the
// discovery answer on the server's port.
import { isJsonObject, readString } from '../models/json';
import { listNetworkInterfaces, type ListNetworkInterfaces } from '../platform/networkInterfaces';
import { DEFAULT_PORT, lanHttpUrl, MAX_HOST_NAME_LENGTH } from './addresses';
import { fetchHttpClient, type HttpClient } from './http';

/** fetch cannot time the connection apart, so one deadline covers the whole exchange. */
export const PROBE_DEADLINE_MS = 600;
/** A discovery answer is a few hundred bytes; anything longer is not one. */
const PROBE_MAX_BODY_BYTES = 16 * 1024;
/** Bounds the connections open at once. */
export const SCAN_BATCH_SIZE = 30;

/** A server that answered the discovery request; hostname is the ip when it gave no name. */
export interface FoundServer {
  readonly ip: string;
  readonly hostname: string;
}

export type Probe = (ip: string) => Promise<FoundServer | undefined>;

export interface ProbeOptions {
  http?: HttpClient;
  port?: number;
  deadlineMs?: number;
}

/** Asks one address for the discovery answer; resolves to undefined on anything but a valid one. */
export async function probe(
  ip: string,
  options: ProbeOptions = {},
): Promise<FoundServer | undefined> {
  const { http = fetchHttpClient, port = DEFAULT_PORT, deadlineMs = PROBE_DEADLINE_MS } = options;
  try {
    const url = lanHttpUrl(ip, port, '/discover');
    if (url === undefined) return undefined;
    // The status is not looked at: any answer whose body is a valid object counts, but a
    // redirect would list a server under another host's answer.
    const { body, tooLong, redirect } = await http.request(url, {
      method: 'GET',
      deadlineMs,
      maxBodyBytes: PROBE_MAX_BODY_BYTES,
    });
    if (tooLong || redirect) return undefined;
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (!isJsonObject(json) || json.app !== 'murkstead') return undefined;
    const hostname = readString(json, 'hostname') ?? ip;
    return hostname.length > MAX_HOST_NAME_LENGTH ? undefined : { ip, hostname };
  } catch {
    return undefined;
  }
}

export interface ScanOptions {
  /** Called once per answer, in the order the answers arrive, while isActive() holds. */
  onFound: (server: FoundServer) => void;
  /** False once the screen is gone: the scan still runs to its end, its results are dropped. */
  isActive?: () => boolean;
  listInterfaces?: ListNetworkInterfaces;
  probe?: Probe;
}

/** Host numbers 1 to 254 in consecutive batches (the last one shorter). */
export function hostBatches(batchSize = SCAN_BATCH_SIZE): number[][] {
  const batches: number[][] = [];
  for (let first = 1; first <= 254; first += batchSize) {
    const batch: number[] = [];
    for (let n = first; n < first + batchSize && n <= 254; n++) batch.push(n);
    batches.push(batch);
  }
  return batches;
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1';
}

// A self-assigned address means no real network: its /24 holds no desktop to find.
function isLinkLocalV4(address: string): boolean {
  return address.startsWith('169.254.');
}

/**
 * Scans the /24 of every IPv4 address of every listed interface, one interface and one batch
 * after the other. Never rejects: an error ends the scan silently with what was found so far.
 */
export async function startScan(options: ScanOptions): Promise<void> {
  const {
    onFound,
    isActive = () => true,
    listInterfaces = listNetworkInterfaces,
    probe: probeOne = (ip: string) => probe(ip),
  } = options;
  try {
    const interfaces = await listInterfaces();
    for (const iface of interfaces) {
      for (const address of iface.addresses) {
        if (isLoopback(address) || isLinkLocalV4(address)) continue;
        const parts = address.split('.');
        // Four parts leaves out IPv6; the real netmask plays no part.
        if (parts.length !== 4) continue;
        const prefix = parts.slice(0, 3).join('.');
        for (const batch of hostBatches()) {
          await Promise.all(
            batch.map(async (n) => {
              const found = await probeOne(`${prefix}.${n}`);
              if (found && isActive()) onFound(found);
            }),
          );
        }
      }
    }
  } catch {
    // Silently: the list keeps whatever was found.
  }
}
