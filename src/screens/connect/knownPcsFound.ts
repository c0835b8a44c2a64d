import type { KnownPc } from '../../models/knownPc';
import { DEFAULT_PORT } from '../../services/addresses';
import type { FoundServer } from '../../services/discovery';

export interface FoundPcs {
  /** Remembered PCs the scan found, by id: the address it found each at. */
  foundAt: ReadonlyMap<string, string>;
  /** The found servers that are none of the remembered PCs, in the order they answered. */
  others: readonly FoundServer[];
}

/**
 * A found server that is a remembered PC shows once, as that PC: found at its own address (the
 * scan asks the default port only), or under its name at a new one, which the PC is then dialled
 * at. A server whose answer gave no name shows its address in its place, and is no name.
 */
export function splitFound(pcs: readonly KnownPc[], servers: readonly FoundServer[]): FoundPcs {
  const foundAt = new Map<string, string>();
  const others: FoundServer[] = [];
  for (const server of servers) {
    const named = server.hostname !== '' && server.hostname !== server.ip;
    const pc =
      pcs.find((p) => p.lanIp === server.ip && p.port === DEFAULT_PORT) ??
      (named
        ? pcs.find((p) => p.name !== '' && p.name.toLowerCase() === server.hostname.toLowerCase())
        : undefined);
    if (pc === undefined) others.push(server);
    else if (!foundAt.has(pc.id)) foundAt.set(pc.id, server.ip);
  }
  return { foundAt, others };
}
