/** What the phone knows of where the desktop server is. */
export interface ServerAddress {
  readonly lanIp?: string;
  readonly port: number;
  readonly tunnelUrl?: string;
}

/**
 * What tells one desktop server from another in what the phone keeps about each (the alerts it
 * has seen, the server a notification came from): for now its local address with its port, else
 * its tunnel URL; undefined while no server is chosen. A checked local address holds no ":" and
 * a tunnel URL starts with its scheme, so the two never meet.
 */
export function serverIdentity(server: ServerAddress): string | undefined {
  if (server.lanIp) return `${server.lanIp}:${server.port}`;
  return server.tunnelUrl || undefined;
}
