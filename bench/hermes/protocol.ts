// What the driver hands the program in the Hermes VM, and what it prints back.

export interface EngineCase {
  name: string;
  /**
   * A terminal frame goes to the terminal stream and the picture; anything else to the store;
   * 'dispatch' times the phone's WebSocket dispatch alone, up to `onmessage`.
   */
  kind: 'frame' | 'store' | 'dispatch';
  /** The frames reach the link through the phone's kind of dispatch (a shim of our own). */
  dispatch?: boolean;
  /**
   * The store's hooks set as the shell sets them: the missed alerts' memory and the Android
   * notification service, its native module replaced by one that takes every call at once.
   */
  alerts?: boolean;
  /** Fed once before the samples, untimed (the history a store has when events come live). */
  before?: string[];
  /** The messages, used in turn; or `build`, for one made in the VM. */
  texts?: string[];
  build?: { key: string; count: number; item: unknown };
  samples: number;
  /** How long one sample of JSON.parse should last; the handling is timed as often. */
  sampleMs: number;
  /** Messages per sample, when fixed. */
  perSample?: number;
  /** Each sample's messages arrive all at once, as after a pause of the thread. */
  backlog?: boolean;
}

export interface EngineInput {
  cases: EngineCase[];
}

export interface EngineResult {
  name: string;
  bytes: number;
  perSample: number;
  /** Per message, one value per sample. */
  parseMs: number[];
  handleMs: number[];
  /** Pictures handed to the view. */
  shown: number;
  /** Error lines the app wrote meanwhile, and the last of them. */
  errors: number;
  lastError?: string;
  /** Notifications the service was asked to show. */
  posted: number;
  sessions: number;
  characters: number;
  addressLength: number;
}

export interface EngineOutput {
  results: EngineResult[];
  lastLines: string[];
  error?: string;
}
