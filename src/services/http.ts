// A small HTTP client over fetch with one deadline per request.
//
// fetch cannot time the TCP connection apart from the wait for the answer, so a single
// deadline runs from the start of the request until the answer's head has arrived. The body is
// then read to the end without a limit. The request is aborted when it ends, whatever the outcome,
// so that no connection is left behind.

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  deadlineMs: number;
}

export interface HttpClient {
  request(url: string, init: HttpRequestInit): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  readonly deadlineMs: number;

  constructor(deadlineMs: number) {
    super(`timeout after ${deadlineMs} ms`);
    this.name = 'HttpTimeoutError';
    this.deadlineMs = deadlineMs;
  }
}

/** The part of fetch this client uses; tests pass Node's own. */
export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export function createFetchHttpClient(fetchImpl?: FetchLike): HttpClient {
  return {
    async request(url, init) {
      // Looked up per call: the global fetch is installed lazily by the runtime.
      const doFetch: FetchLike = fetchImpl ?? ((u, i) => globalThis.fetch(u, i));
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), init.deadlineMs);
      try {
        let response: Awaited<ReturnType<FetchLike>>;
        try {
          response = await doFetch(url, {
            method: init.method,
            headers: init.headers,
            body: init.body,
            signal: controller.signal,
          });
        } catch (e) {
          // Expo's fetch rejects an abort with a generic error: the signal tells the two apart.
          if (controller.signal.aborted) throw new HttpTimeoutError(init.deadlineMs);
          throw e;
        } finally {
          clearTimeout(timer);
        }
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, body };
      } finally {
        controller.abort();
      }
    },
  };
}

export const fetchHttpClient: HttpClient = createFetchHttpClient();
