// A small HTTP client over fetch, for answers from hosts the app does not control.
//
// One deadline covers the whole exchange, from the start of the request to the last byte of the
// body that is read: fetch cannot time the TCP connection apart, and a host that sends a head and
// then nothing must not hold the caller. The body is read up to a bound and no further. Redirects
// are never followed: a redirect answer is handed back as it is, so that nothing the app sends
// goes to a host it did not choose. The request is aborted when it ends, whatever the outcome, so
// that no connection is left behind.

export interface HttpResponse {
  status: number;
  /** At most `maxBodyBytes` bytes of the body; empty for a redirect. */
  body: Uint8Array;
  /** The body was longer than `maxBodyBytes`: `body` is not the whole answer. */
  tooLong: boolean;
  /** A redirect answer (3xx, or the browser's opaque redirect), not followed. */
  redirect: boolean;
}

export interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** From the start of the request to the end of the body, or to the head when no body is read. */
  deadlineMs: number;
  /** The most body bytes read; 0 reads none. `DEFAULT_MAX_BODY_BYTES` unless given. */
  maxBodyBytes?: number;
}

export interface HttpClient {
  request(url: string, init: HttpRequestInit): Promise<HttpResponse>;
}

/** Far above any answer the app reads, far below what would hurt a phone. */
const DEFAULT_MAX_BODY_BYTES = 16 * 1024;

export class HttpTimeoutError extends Error {
  readonly deadlineMs: number;

  constructor(deadlineMs: number) {
    super(`timeout after ${deadlineMs} ms`);
    this.name = 'HttpTimeoutError';
    this.deadlineMs = deadlineMs;
  }
}

interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a fetch answer this client reads; Node's, Expo's and the browser's fit. */
export interface FetchAnswer {
  status: number;
  /** "opaqueredirect" for a redirect in a browser, which hides its status. */
  type?: string;
  headers?: { get(name: string): string | null };
  /** Read chunk by chunk where the runtime streams; otherwise the whole body is read at once. */
  body?: { getReader(): ChunkReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of fetch this client uses; tests pass Node's own. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    redirect: 'manual';
  },
) => Promise<FetchAnswer>;

const EMPTY = new Uint8Array(0);

function isRedirect(answer: FetchAnswer): boolean {
  return answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status < 400);
}

function join(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, length - at);
    out.set(part, at);
    at += part.length;
    if (at === length) break;
  }
  return out;
}

async function readBounded(
  answer: FetchAnswer,
  max: number,
): Promise<{ body: Uint8Array; tooLong: boolean }> {
  const declared = Number(answer.headers?.get('content-length') ?? Number.NaN);
  if (declared > max) return { body: EMPTY, tooLong: true };
  const reader = answer.body?.getReader?.();
  if (!reader) {
    // No stream to stop early: the deadline and the declared length are the bounds here.
    const whole = new Uint8Array(await answer.arrayBuffer());
    return whole.length > max
      ? { body: whole.slice(0, max), tooLong: true }
      : { body: whole, tooLong: false };
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value || value.length === 0) continue;
    chunks.push(value);
    total += value.length;
    if (total > max) {
      reader.cancel().catch(() => {});
      return { body: join(chunks, max), tooLong: true };
    }
  }
  return { body: join(chunks, total), tooLong: false };
}

export function createFetchHttpClient(fetchImpl?: FetchLike): HttpClient {
  return {
    async request(url, init) {
      // Looked up per call: the global fetch is installed lazily by the runtime.
      const doFetch: FetchLike =
        fetchImpl ?? ((u, i) => globalThis.fetch(u, i) as unknown as Promise<FetchAnswer>);
      const max = init.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), init.deadlineMs);
      try {
        const answer = await doFetch(url, {
          method: init.method,
          headers: init.headers,
          body: init.body,
          signal: controller.signal,
          redirect: 'manual',
        });
        if (isRedirect(answer)) {
          return { status: answer.status, body: EMPTY, tooLong: false, redirect: true };
        }
        const { body, tooLong } =
          max > 0 ? await readBounded(answer, max) : { body: EMPTY, tooLong: false };
        return { status: answer.status, body, tooLong, redirect: false };
      } catch (e) {
        // Expo's fetch rejects an abort with a generic error: the signal tells the two apart.
        if (controller.signal.aborted) throw new HttpTimeoutError(init.deadlineMs);
        throw e;
      } finally {
        clearTimeout(timer);
        controller.abort();
      }
    },
  };
}

export const fetchHttpClient: HttpClient = createFetchHttpClient();
