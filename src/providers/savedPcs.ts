// The PCs the phone has been connected to, saved under one key beside the current server's. The
// list is outside input when it is read back (an older or another version, a damaged store):
// every entry is checked as a pairing code is, and one that fails is left out.
import { errorText, logApp } from '../lib/log';
import type { KnownPc } from '../models/knownPc';
import { asJsonObject, readInt, readNumber, readString } from '../models/json';
import type { Preferences } from '../platform/preferences';
import { checkedTunnelUrl, isLanAddress, isPort, preview } from '../services/addresses';

export const KEY_KNOWN_PCS = 'known_pcs';

/** PCs remembered; the one connected to longest ago goes first. */
export const MAX_KNOWN_PCS = 10;

// A DNS name's length; a longer id or name is not one the app wrote.
const MAX_TEXT_LENGTH = 255;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The entry, or undefined when a field is missing or not one the app would have saved. */
function pcFromJson(value: unknown): KnownPc | undefined {
  try {
    const obj = asJsonObject(value, 'PC');
    const id = readString(obj, 'id');
    const name = readString(obj, 'name') ?? '';
    const lanIp = readString(obj, 'lanIp');
    const port = readInt(obj, 'port');
    const tunnel = readString(obj, 'tunnelUrl');
    const lastConnected = readNumber(obj, 'lastConnected') ?? 0;
    if (id === undefined || id === '' || id.length > MAX_TEXT_LENGTH || CONTROL.test(id)) return;
    if (name.length > MAX_TEXT_LENGTH || !isPort(port)) return;
    if (lanIp !== undefined && !isLanAddress(lanIp)) return;
    const tunnelUrl = tunnel === undefined ? undefined : checkedTunnelUrl(tunnel);
    if (tunnel !== undefined && tunnelUrl === undefined) return;
    if (lanIp === undefined && tunnelUrl === undefined) return;
    return { id, name, lanIp, port, tunnelUrl, lastConnected };
  } catch {
    return undefined;
  }
}

/**
 * The saved list, newest first: empty when nothing is saved or it cannot be read; entries that
 * fail their checks and repeated ids are left out, and the list is cut to its bound.
 */
export async function readSavedPcs(prefs: Preferences): Promise<KnownPc[]> {
  let text: string | undefined;
  try {
    text = await prefs.getString(KEY_KNOWN_PCS);
  } catch (e) {
    logApp(`saved PCs not read: ${errorText(e)}`);
    return [];
  }
  if (text === undefined) return [];
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    logApp(`saved PCs ignored: ${preview(text)}`);
    return [];
  }
  if (!Array.isArray(saved)) {
    logApp(`saved PCs ignored: ${preview(text)}`);
    return [];
  }
  const pcs: KnownPc[] = [];
  for (const entry of saved) {
    const pc = pcFromJson(entry);
    if (pc === undefined) logApp(`saved PC ignored: ${preview(JSON.stringify(entry) ?? '')}`);
    else if (!pcs.some((p) => p.id === pc.id)) pcs.push(pc);
    if (pcs.length === MAX_KNOWN_PCS) break;
  }
  return pcs;
}

export function saveKnownPcs(prefs: Preferences, pcs: readonly KnownPc[]): Promise<void> {
  // Absent fields are left out, so that the text reads back as it was written.
  return prefs.setString(KEY_KNOWN_PCS, JSON.stringify(pcs));
}

/** The name a desktop gave, as a PC keeps it: cut to the bound of what is saved. */
export function desktopName(hostname: string): string {
  return hostname.slice(0, MAX_TEXT_LENGTH);
}

/** What the link has reached: the desktop's name (as kept), and the addresses in use. */
export interface SeenDesktop {
  hostname: string;
  lanIp?: string;
  port: number;
  tunnelUrl?: string;
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function sharesAddress(pc: KnownPc, at: Omit<SeenDesktop, 'hostname'>): boolean {
  if (pc.lanIp !== undefined && pc.lanIp === at.lanIp && pc.port === at.port) return true;
  return pc.tunnelUrl !== undefined && pc.tunnelUrl === at.tunnelUrl;
}

/** The remembered PC at these addresses, the newest first; the local address before the tunnel. */
export function pcAt(
  pcs: readonly KnownPc[],
  at: Omit<SeenDesktop, 'hostname'>,
): KnownPc | undefined {
  return (
    pcs.find((p) => p.lanIp !== undefined && p.lanIp === at.lanIp && p.port === at.port) ??
    pcs.find((p) => p.tunnelUrl !== undefined && p.tunnelUrl === at.tunnelUrl)
  );
}

/**
 * Which remembered PC the desktop just reached is, if any: the host name and the addresses
 * decide. A desktop that gives another name than a PC's is not that PC, whatever its address
 * (two networks may each have their own 192.168.1.10); one that gives the same name is, at
 * whatever new address; without a name to go by, the address decides. The PC the link was
 * chosen for comes first.
 */
export function pcOfDesktop(
  pcs: readonly KnownPc[],
  seen: SeenDesktop,
  chosenId: string | undefined,
): KnownPc | undefined {
  const named = seen.hostname !== '';
  const otherName = (pc: KnownPc) => named && pc.name !== '' && !sameName(pc.name, seen.hostname);
  const chosen = pcs.find((p) => p.id === chosenId);
  if (chosen !== undefined && !otherName(chosen)) return chosen;
  if (named) {
    const byName = pcs.filter((p) => sameName(p.name, seen.hostname));
    const found = byName.find((p) => sharesAddress(p, seen)) ?? byName[0];
    if (found !== undefined) return found;
  }
  return pcs.find((p) => !otherName(p) && sharesAddress(p, seen));
}

/** `base`, or `base` with the first "#n" that no remembered PC has. */
export function freeId(base: string, pcs: readonly KnownPc[]): string {
  const taken = new Set(pcs.map((p) => p.id));
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}#${n}`)) n++;
  return `${base}#${n}`;
}

/** The list with `pc` first (replacing its earlier entry), cut to its bound; and who went. */
export function withNewest(
  pcs: readonly KnownPc[],
  pc: KnownPc,
): { pcs: KnownPc[]; dropped: string[] } {
  const list = [pc, ...pcs.filter((p) => p.id !== pc.id)];
  const dropped = list.slice(MAX_KNOWN_PCS).map((p) => p.id);
  return { pcs: list.slice(0, MAX_KNOWN_PCS), dropped };
}

/** The list with `pc` in place of its entry, where it stands; unchanged when it has none. */
export function withUpdated(pcs: readonly KnownPc[], pc: KnownPc): readonly KnownPc[] {
  const i = pcs.findIndex((p) => p.id === pc.id);
  if (i < 0) return pcs;
  const list = [...pcs];
  list[i] = pc;
  return list;
}

/** `pc` as the desktop now shows itself: a new name or address replaces the old one. */
export function seenAs(pc: KnownPc, seen: SeenDesktop): KnownPc {
  const name = seen.hostname === '' ? pc.name : seen.hostname;
  // A tunnel pairing knows no local address until the desktop gives one: the last one stays.
  const lanIp = seen.lanIp ?? pc.lanIp;
  const port = seen.lanIp === undefined && pc.lanIp !== undefined ? pc.port : seen.port;
  const tunnelUrl = seen.tunnelUrl ?? pc.tunnelUrl;
  if (name === pc.name && lanIp === pc.lanIp && port === pc.port && tunnelUrl === pc.tunnelUrl) {
    return pc;
  }
  return { ...pc, name, lanIp, port, tunnelUrl };
}
