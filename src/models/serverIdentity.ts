/** What the phone knows of where the desktop server is, and which remembered PC it is. */
export interface ServerAddress {
  readonly lanIp?: string;
  readonly port: number;
  readonly tunnelUrl?: string;
  /** The id of the PC the link is for, set whenever a server is chosen. */
  readonly pcId?: string;
}

/**
 * A server told by its address: its local address with its port, else its tunnel URL; undefined
 * while no server is chosen. A checked local address holds no ":" and a tunnel URL starts with
 * its scheme, so the two never meet.
 */
export function addressIdentity(server: Omit<ServerAddress, 'pcId'>): string | undefined {
  if (server.lanIp) return `${server.lanIp}:${server.port}`;
  return server.tunnelUrl || undefined;
}

/**
 * What tells one desktop server from another in what the phone keeps about each (the alerts it
 * has seen, the server a notification came from): the PC's id, which outlives a change of
 * address; its address where no PC is named.
 */
export function serverIdentity(server: ServerAddress): string | undefined {
  return server.pcId ?? addressIdentity(server);
}
