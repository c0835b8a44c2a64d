/*
 * Checks the HTTP client that createFetchHttpClient builds around a given fetch. The first group
 * runs it with Node's fetch against loopback servers and compares both ends: the response the
 * caller gets, and the requests and closed connections the server saw. The second group swaps in
 * hand-made fetch functions for behaviour that a loopback server cannot bring about, such as a
 * plain Error on abort. An error status or a redirect resolves like any answer, while a missed
 * deadline rejects with HttpTimeoutError and a failed request with a different error.
 */
import { closedPort, endlessAnswer, nodeFetch, startLoopbackHttp } from '../testing';
import { createFetchHttpClient, type FetchAnswer, type FetchLike, HttpTimeoutError } from './http';

// Stops the file at load when there is no fetch to test with, and narrows the type for the next
// line.
if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");
const client = createFetchHttpClient(nodeFetch);

const text = (body: Uint8Array) => Buffer.from(body).toString('utf8');

describe('fetchHttpClient over a loopback server', () => {
  // An error status is still an answer, so it resolves like a 200; rejection is left to time-outs
  // and failed requests.
  test.each([200, 404, 500])(
    'any answer, status %i, resolves with its status and body',
    async (status) => {
      const server = await startLoopbackHttp((_req, res) => {
        res.statusCode = status;
        res.end(`body of ${status}`);
      });
      const response = await client.request(`${server.url}/focus`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"a":1}',
        deadlineMs: 5000,
      });
      expect(response).toMatchObject({ status, tooLong: false, redirect: false });
      expect(text(response.body)).toBe(`body of ${status}`);
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]).toMatchObject({
        method: 'POST',
        url: '/focus',
        contentType: 'application/json; charset=utf-8',
        body: '{"a":1}',
      });
    },
  );

  test('a GET without a body', async () => {
    const server = await startLoopbackHttp((_req, res) => res.end('ok'));
    const response = await client.request(`${server.url}/discover`, {
      method: 'GET',
      deadlineMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/discover', body: '' });
  });

  test('an answer head that never comes ends in a time-out and drops the connection', async () => {
    const server = await startLoopbackHttp(() => {
      // never answers
    });
    const outcome = client.request(`${server.url}/focus`, {
      method: 'POST',
      body: '{}',
      deadlineMs: 1000,
    });
    await expect(outcome).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(outcome).rejects.toThrow('timeout after 1000 ms');
    // The server sees its side of the connection go away.
    await server.requests[0].closed;
  });

  test('the deadline covers the body: a body that stops after the head ends in a time-out', async () => {
    const server = await startLoopbackHttp((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Head and first bytes arrive and then nothing, so fetch itself has resolved and the
      // deadline must go on through the reading of the body.
      res.write('first ');
    });
    const started = performance.now();
    const outcome = client.request(`${server.url}/slow`, { method: 'GET', deadlineMs: 800 });
    await expect(outcome).rejects.toThrow('timeout after 800 ms');
    // Timers may fire a little early; the point is that the wait ends.
    expect(performance.now() - started).toBeGreaterThanOrEqual(780);
    await server.requests[0].closed;
  });

  test('a body that ends within the deadline is read whole, however it was split', async () => {
    const server = await startLoopbackHttp((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('first ');
      // The 100 ms gap makes the body arrive in two pieces, which have to be joined in order.
      setTimeout(() => res.end('second'), 100);
    });
    const response = await client.request(`${server.url}/slow`, {
      method: 'GET',
      deadlineMs: 5000,
    });
    expect(text(response.body)).toBe('first second');
  });

  test('an endless body is cut at the bound: the first bytes, marked too long, connection dropped', async () => {
    const sent = { bytes: 0 };
    const server = await startLoopbackHttp(endlessAnswer(sent));
    const response = await client.request(`${server.url}/discover`, {
      method: 'GET',
      deadlineMs: 5000,
      maxBodyBytes: 16 * 1024,
    });
    expect(response).toMatchObject({ status: 200, tooLong: true, redirect: false });
    expect(response.body).toHaveLength(16 * 1024);
    await server.requests[0].closed;
    // What crossed the wire is what the kernel buffers hold, not the answer's full size.
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  // Meeting the bound is no excess: 1024 bytes count as a whole body and the 1025th is what sets
  // tooLong.
  test.each<[string, number, boolean]>([
    ['exactly the bound', 1024, false],
    ['one byte over', 1025, true],
  ])('a streamed body of %s', async (_name, length, tooLong) => {
    // Written, not ended with the text, so that no length is declared.
    const server = await startLoopbackHttp((_req, res) => {
      res.write('y'.repeat(length));
      res.end();
    });
    const response = await client.request(server.url, {
      method: 'GET',
      deadlineMs: 5000,
      maxBodyBytes: 1024,
    });
    expect(response.tooLong).toBe(tooLong);
    // Both rows hand back 1024 bytes, so only the flag tells a complete body from a cut one.
    expect(response.body).toHaveLength(1024);
  });

  // Unlike a streamed body, one whose declared length is over the bound is refused by its header:
  // 1025 gives no bytes at all instead of the first 1024.
  test.each<[string, number, boolean]>([
    ['equal to the bound is read whole', 1024, false],
    ['one byte past the bound is not read at all', 1025, true],
  ])('a declared length %s', async (_name, length, tooLong) => {
    const server = await startLoopbackHttp((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(length) });
      res.end('d'.repeat(length));
    });
    const response = await client.request(server.url, {
      method: 'GET',
      deadlineMs: 5000,
      maxBodyBytes: 1024,
    });
    expect(response).toMatchObject({ tooLong, redirect: false });
    expect(response.body).toHaveLength(tooLong ? 0 : length);
  });

  test('a declared length past the bound is not read at all', async () => {
    const server = await startLoopbackHttp((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(256 * 1024 * 1024) });
      // One byte of the declared 256 MiB and no end: a client that waited for the body would run
      // into the deadline and reject.
      res.write('z');
    });
    const response = await client.request(server.url, {
      method: 'GET',
      deadlineMs: 5000,
      maxBodyBytes: 16 * 1024,
    });
    expect(response).toMatchObject({ tooLong: true, redirect: false });
    expect(response.body).toHaveLength(0);
  });

  test('with no body to read, the head is the answer: a stalled body does not hold it', async () => {
    const server = await startLoopbackHttp((_req, res) => {
      res.writeHead(404);
      res.write('partial');
    });
    // A maxBodyBytes of 0 asks for the status alone. The unread partial body does not count as too
    // long, and the connection is dropped instead of waiting for an end that never comes.
    const response = await client.request(`${server.url}/focus`, {
      method: 'POST',
      deadlineMs: 5000,
      maxBodyBytes: 0,
    });
    expect(response).toMatchObject({ status: 404, tooLong: false, redirect: false });
    expect(response.body).toHaveLength(0);
    await server.requests[0].closed;
  });

  test.each([301, 302, 303, 307, 308])(
    'a redirect %i is handed back, never followed',
    async (status) => {
      // A real server, so a followed redirect would leave a request in its list; 307 and 308 would
      // even resend the body.
      const target = await startLoopbackHttp((_req, res) => res.end('reached'));
      const server = await startLoopbackHttp((_req, res) => {
        res.writeHead(status, { Location: `${target.url}/focus` });
        res.end('moved');
      });
      const response = await client.request(`${server.url}/focus`, {
        method: 'POST',
        body: '{"sessionId":"s1","project":"p"}',
        deadlineMs: 5000,
      });
      expect(response).toMatchObject({ status, redirect: true, tooLong: false });
      expect(response.body).toHaveLength(0);
      expect(target.requests).toEqual([]);
    },
  );

  // Both answers carry a Location, so the status decides: 399 is still a redirect, without a body,
  // and 400 is an ordinary answer.
  test.each<[number, boolean]>([
    [399, true],
    [400, false],
  ])('status %i at the edge of the redirects: redirect %p', async (status, redirect) => {
    const server = await startLoopbackHttp((_req, res) => {
      res.writeHead(status, { Location: '/elsewhere' });
      res.end('answer');
    });
    const response = await client.request(`${server.url}/focus`, {
      method: 'POST',
      deadlineMs: 5000,
    });
    expect(response).toMatchObject({ status, redirect });
    expect(text(response.body)).toBe(redirect ? '' : 'answer');
    expect(server.requests).toHaveLength(1);
  });

  // The URLs come from functions because a closed port has to be looked up asynchronously first.
  // The malformed one lacks its closing bracket.
  test.each([
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}`],
    ['a malformed URL', async () => 'http://[127.0.0.1'],
  ])('%s fails with an error that is not a time-out', async (_name, makeUrl) => {
    const url = await makeUrl();
    // Turns the rejection into a value; a request that succeeded would give undefined and fail the
    // check below.
    const error = await client.request(`${url}/focus`, { method: 'POST', deadlineMs: 5000 }).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Node's fetch throws errors of its own realm, so compare by shape rather than class.
    expect(error).toMatchObject({ message: expect.any(String) });
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('fetch implementations seen through the signal and the answer', () => {
  // Expo's fetch rejects an abort with a plain Error, not an AbortError.
  const genericRejectingFetch: FetchLike = (_url, init) =>
    new Promise((_resolve, reject) => {
      // Settles only on abort, so the tests using it would hang if the client did not abort at its
      // deadline.
      init.signal.addEventListener('abort', () => reject(new Error('Request canceled')));
    });

  // The error says nothing of a deadline, so the client has to know by itself that the deadline
  // has passed.
  test('a generic rejection after the deadline is reported as a time-out', async () => {
    const expoLike = createFetchHttpClient(genericRejectingFetch);
    await expect(
      expoLike.request('http://127.0.0.1:1/focus', { method: 'POST', deadlineMs: 20 }),
    ).rejects.toThrow(new HttpTimeoutError(20).message);
  });

  test('the deadline is kept to the millisecond, neither sooner nor later', async () => {
    // Installed before the request, so that its deadline timer is a fake one.
    jest.useFakeTimers();
    try {
      const expoLike = createFetchHttpClient(genericRejectingFetch);
      let outcome: unknown;
      // Stores the rejection without awaiting it; outcome stays undefined while the request is
      // pending.
      expoLike
        .request('http://127.0.0.1:1/focus', { method: 'POST', deadlineMs: 800 })
        .then(undefined, (e: unknown) => (outcome = e));
      // The async form also lets promise callbacks run, which the rejection needs to reach
      // outcome.
      await jest.advanceTimersByTimeAsync(799);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(HttpTimeoutError);
    } finally {
      // In finally, since a failed check would otherwise leave fake timers to the later tests.
      jest.useRealTimers();
    }
  });

  test('a rejection before the deadline keeps its own error', async () => {
    const failing = createFetchHttpClient(() =>
      Promise.reject(new Error('Network request failed')),
    );
    await expect(
      failing.request('http://127.0.0.1:1/focus', { method: 'POST', deadlineMs: 5000 }),
    ).rejects.toThrow('Network request failed');
  });

  test('the signal is aborted once the answer has been read, and redirects are not followed', async () => {
    let seen: Parameters<FetchLike>[1] | undefined;
    const answering = createFetchHttpClient(async (_url, init) => {
      seen = init;
      return { status: 204, arrayBuffer: async () => new ArrayBuffer(0) };
    });
    await answering.request('http://127.0.0.1:1/focus', { method: 'GET', deadlineMs: 5000 });
    // Aborting after success too is what frees a connection whose body was not read to its end.
    expect(seen?.signal.aborted).toBe(true);
    expect(seen?.redirect).toBe('manual');
  });

  // With redirect set to manual a browser hides the status as 0, so the type field has to mark the
  // redirect.
  test("a browser's opaque redirect counts as a redirect", async () => {
    const browserLike = createFetchHttpClient(async () => ({
      status: 0,
      type: 'opaqueredirect',
      arrayBuffer: async () => new ArrayBuffer(0),
    }));
    const response = await browserLike.request('http://127.0.0.1:1/', {
      method: 'GET',
      deadlineMs: 5000,
    });
    expect(response).toMatchObject({ status: 0, redirect: true });
  });

  test('without a stream, a body that is read whole is still cut and marked', async () => {
    const whole = (bytes: number): FetchAnswer => ({
      status: 200,
      // Hands over all its bytes at once, so the bound cannot stop the reading, only cut 2000
      // bytes to 1000 afterwards.
      arrayBuffer: async () => new Uint8Array(bytes).fill(65).buffer,
    });
    const tooBig = createFetchHttpClient(async () => whole(2000));
    const response = await tooBig.request('http://127.0.0.1:1/', {
      method: 'GET',
      deadlineMs: 5000,
      maxBodyBytes: 1000,
    });
    expect(response.tooLong).toBe(true);
    expect(response.body).toHaveLength(1000);
  });
});
