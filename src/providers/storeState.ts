import type { MirroredState } from '../models/inbound';
import type { KnownPc } from '../models/knownPc';
import { MurksteadConfig, sameRecord, TamagotchiState } from '../models/models';
import { DEFAULT_PORT } from '../services/pairing';

export type ViewState = 'noServer' | 'connecting' | 'connected';

/** What the store holds and screens read: the link, the saved server and the desktop's state. */
export interface StoreFields extends MirroredState {
  connected: boolean;
  port: number;
  focusStatus?: string;
  /** A "full-state" came since the server was chosen: until then the mirror holds placeholders. */
  stateReceived: boolean;
  /** The PCs the phone has been connected to, newest first. */
  pcs: readonly KnownPc[];
  /** The id of the PC the link is for; set whenever a server is chosen. */
  pcId?: string;
  /** The server last left, as the connect screen's field takes it ("host" or "host:port"). */
  lastAddress?: string;
}

function initialFields(): StoreFields {
  return {
    connected: false,
    port: DEFAULT_PORT,
    stateReceived: false,
    hostname: '',
    config: MurksteadConfig.initial(),
    tamagotchi: TamagotchiState.initial(),
    mood: 'idle',
    sessions: [],
    recentEvents: [],
    characters: [],
    username: '',
    avatar: '',
    pcs: [],
  };
}

/**
 * The store's fields and their one write, which decides whether anything changed. A record equal
 * to the held one keeps the held one, so that a screen comparing by reference draws nothing for
 * it. A list is compared entry by entry by identity: its writers (the message decoders) hand in
 * the held records wherever they did not change.
 */
export class StoreState {
  // Changed in place: nothing outside the store holds it, and a copy of every field per write
  // would cost a message on the phone's engine as much as its decoding.
  private readonly _fields: StoreFields = initialFields();

  get fields(): Readonly<StoreFields> {
    return this._fields;
  }

  /** Applies `change` (a key given as undefined clears that field); true when a field changed. */
  write(change: Partial<StoreFields>): boolean {
    const held = this._fields as unknown as Record<string, unknown>;
    const given = change as Record<string, unknown>;
    let changed = false;
    for (const key in given) {
      const value = given[key];
      const old = held[key];
      if (value === old || same(old, value)) continue;
      held[key] = value;
      changed = true;
    }
    return changed;
  }
}

function same(old: unknown, value: unknown): boolean {
  if (typeof old !== 'object' || typeof value !== 'object' || old === null || value === null) {
    return false;
  }
  if (Array.isArray(old)) {
    // A live event changes the first entry: told apart without a call more.
    return (
      Array.isArray(value) &&
      old.length === value.length &&
      old[0] === value[0] &&
      sameEntries(old, value)
    );
  }
  return !Array.isArray(value) && sameRecord(old, value);
}

function sameEntries(old: readonly unknown[], value: readonly unknown[]): boolean {
  if (old.length !== value.length) return false;
  for (let i = 0; i < old.length; i++) if (old[i] !== value[i]) return false;
  return true;
}
