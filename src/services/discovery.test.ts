/*
 * Checks startScan and probe apart from each other. The scan tests hand startScan a fixed
 * interface listing and a fake probe, then read scan order, batch limits and stopping rules from
 * the calls the fake recorded. The probe tests mostly send real HTTP requests to a loopback server
 * whose handler plays a good, bad, slow or endless answer, and expect either a FoundServer or
 * undefined, without a rejection. Where undefined could have several causes, a test also looks at
 * the request list, the closed connection or the time taken.
 */
import type { NetworkInterfaceInfo } from '../platform/networkInterfaces';
import {
  closedPort,
  endlessAnswer,
  nodeFetch,
  startLoopbackHttp,
  type LoopbackHandler,
} from '../testing';
import { probe, startScan, type FoundServer } from './discovery';
import { createFetchHttpClient } from './http';

// The scan never reaches the network here: every probe below is a fake that records its address.

interface ProbeCall {
  ip: string;
  /** How many probes had ended when this one started: equal within a batch. */
  endedBefore: number;
}

/**
 * Makes a probe that names the servers in answers and finds nothing at other addresses, while
 * logging how far the scan had got at each call.
 */
function recordingProbe(answers: Record<string, string> = {}) {
  const calls: ProbeCall[] = [];
  let ended = 0;
  const fake = async (ip: string): Promise<FoundServer | undefined> => {
    // Logged before the first await, so the calls stand in the order the scan started them and a
    // whole batch sees the same count of ended probes.
    calls.push({ ip, endedBefore: ended });
    // Keeps each probe pending until its batch has been started in full. Without this wait ended
    // would rise between two calls of one batch, and batchesOf would see groups of one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    ended++;
    return ip in answers ? { ip, hostname: answers[ip] } : undefined;
  };
  return { calls, probe: fake };
}

const wifi = (...addresses: string[]): NetworkInterfaceInfo => ({ name: 'wlan0', addresses });
const listing =
  (...interfaces: NetworkInterfaceInfo[]) =>
  async () =>
    interfaces;

/**
 * Groups the addresses by endedBefore. The scan waits for a whole batch before the next, so the
 * keys run 0, 30, 60 up to 240 for one /24, and a second /24 goes on from 254. The Map keeps
 * insertion order, which makes the groups come out in starting order.
 */
function batchesOf(calls: ProbeCall[]): string[][] {
  const groups = new Map<number, string[]>();
  for (const c of calls) groups.set(c.endedBefore, [...(groups.get(c.endedBefore) ?? []), c.ip]);
  return [...groups.values()];
}

const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}.${from + i}`);

describe('startScan', () => {
  test('probes hosts 1 to 254 of the /24, 30 at a time and the last 14, including its own address', async () => {
    const { calls, probe: fake } = recordingProbe();
    await startScan({
      onFound: jest.fn(),
      listInterfaces: listing(wifi('192.168.1.37')),
      probe: fake,
    });

    const batches = batchesOf(calls);
    // 254 hosts are eight batches of 30, which reach host 240, and one of 14.
    expect(batches.map((b) => b.length)).toEqual([30, 30, 30, 30, 30, 30, 30, 30, 14]);
    expect(batches[0]).toEqual(range('192.168.1', 1, 30));
    expect(batches[8]).toEqual(range('192.168.1', 241, 254));
    expect(calls.map((c) => c.ip)).toEqual(range('192.168.1', 1, 254));
    expect(calls.map((c) => c.ip)).toContain('192.168.1.37');
  });

  test.each<[string, NetworkInterfaceInfo[], string[]]>([
    ['nothing listed', [], []],
    ['only loopback and IPv6', [wifi('127.0.0.1', '::1', 'fe80::1c2a:3bff:fe4d:1')], []],
    ['a link-local IPv4 address', [wifi('169.254.12.7')], []],
    // On a /16 network a PC at 10.0.5.2 is never reached: only the phone's own /24 is scanned.
    [
      'loopback, IPv6 and link-local skipped beside IPv4',
      [wifi('::1', '127.0.0.1', 'fe80::1', '169.254.3.4', '10.0.7.9')],
      range('10.0.7', 1, 254),
    ],
    [
      'two interfaces, one after the other',
      [wifi('192.168.1.37'), { name: 'eth0', addresses: ['10.0.7.9'] }],
      [...range('192.168.1', 1, 254), ...range('10.0.7', 1, 254)],
    ],
    [
      'one /24 listed twice is scanned twice',
      [wifi('192.168.1.37', '192.168.1.38')],
      [...range('192.168.1', 1, 254), ...range('192.168.1', 1, 254)],
    ],
  ])('%s', async (_name, interfaces, expected) => {
    const { calls, probe: fake } = recordingProbe();
    await startScan({ onFound: jest.fn(), listInterfaces: listing(...interfaces), probe: fake });
    expect(calls.map((c) => c.ip)).toEqual(expected);
    // Nine batches per /24: a second scan never overlaps the first.
    expect(batchesOf(calls)).toHaveLength((expected.length / 254) * 9);
  });

  // Both interfaces lie in the same /24, so its two servers are met once per scan. The second scan
  // waits for the slower .2, hence the pair repeats as a whole instead of mixing.
  test('reports each server in the order the answers arrive, and a server found twice twice', async () => {
    // .9 answers before .2 although it was asked later.
    const delays: Record<string, number> = { '192.168.1.2': 30, '192.168.1.9': 5 };
    const fake = async (ip: string) => {
      await new Promise((resolve) => setTimeout(resolve, delays[ip] ?? 0));
      return ip in delays ? { ip, hostname: `host-${ip.split('.')[3]}` } : undefined;
    };
    const found: FoundServer[] = [];
    await startScan({
      onFound: (s) => found.push(s),
      listInterfaces: listing(wifi('192.168.1.37'), wifi('192.168.1.40')),
      probe: fake,
    });
    expect(found.map((s) => s.ip)).toEqual([
      '192.168.1.9',
      '192.168.1.2',
      '192.168.1.9',
      '192.168.1.2',
    ]);
  });

  test('stops reporting once inactive but still probes every host', async () => {
    const { calls, probe: fake } = recordingProbe({
      '192.168.1.5': 'early',
      '192.168.1.200': 'late',
    });
    const found: string[] = [];
    let active = true;
    await startScan({
      onFound: (s) => {
        found.push(s.hostname);
        // The first report switches the scan to inactive. Host 5 is in the first batch and host
        // 200 in the seventh (181 to 210), so the late answer comes when isActive() is already
        // false.
        active = false;
      },
      isActive: () => active,
      listInterfaces: listing(wifi('192.168.1.37')),
      probe: fake,
    });
    expect(found).toEqual(['early']);
    expect(calls).toHaveLength(254);
  });

  test('a failing listing ends the scan silently', async () => {
    const { calls, probe: fake } = recordingProbe();
    // The rejection comes before any address is known, so startScan has nothing to probe and must
    // still resolve.
    const listInterfaces = () => Promise.reject(new Error('no permission'));
    await expect(
      startScan({ onFound: jest.fn(), listInterfaces, probe: fake }),
    ).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
  });

  test('an error during the scan ends it at once, keeping what was found', async () => {
    const found: string[] = [];
    const asked: string[] = [];
    const fake = async (ip: string) => {
      asked.push(ip);
      if (ip === '192.168.1.3') return { ip, hostname: 'kept' };
      // Host 40 is in the second batch. A throw in an async function is a rejection, so the loop
      // that starts the batch goes on to host 60 before Promise.all fails; the third batch never
      // begins.
      if (ip === '192.168.1.40') throw new Error('boom');
      return undefined;
    };
    await startScan({
      onFound: (s) => found.push(s.hostname),
      listInterfaces: listing(wifi('192.168.1.37')),
      probe: fake,
    });
    expect(found).toEqual(['kept']);
    expect(asked).toEqual(range('192.168.1', 1, 60));
  });
});

// The probe against real HTTP servers on loopback.

if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");
const http127 = createFetchHttpClient(nodeFetch);

/**
 * Accepts a Buffer as well because a string is encoded as valid UTF-8, which could not carry the
 * bad byte of the malformed row.
 */
const answer =
  (body: string | Buffer, status = 200): LoopbackHandler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

describe('probe', () => {
  // Shows which answers count. The status plays no part, a missing or null name falls back to the
  // address, and 253 characters pass where 254 do not. The padded row is valid JSON, but its 16384
  // filler characters plus the rest exceed the body bound.
  test.each<[string, LoopbackHandler, FoundServer | undefined]>([
    [
      'a name given',
      answer('{"app":"murkstead","hostname":"DESKTOP-7"}'),
      { ip: '127.0.0.1', hostname: 'DESKTOP-7' },
    ],
    [
      'no name',
      answer('{"app":"murkstead","version":2}'),
      { ip: '127.0.0.1', hostname: '127.0.0.1' },
    ],
    [
      'a null name',
      answer('{"app":"murkstead","hostname":null}'),
      { ip: '127.0.0.1', hostname: '127.0.0.1' },
    ],
    [
      'status 404 with a valid body',
      answer('{"app":"murkstead","hostname":"pc"}', 404),
      { ip: '127.0.0.1', hostname: 'pc' },
    ],
    [
      'a name of 253 characters',
      answer(JSON.stringify({ app: 'murkstead', hostname: 'n'.repeat(253) })),
      { ip: '127.0.0.1', hostname: 'n'.repeat(253) },
    ],
    [
      'a name longer than a host name can be',
      answer(JSON.stringify({ app: 'murkstead', hostname: 'n'.repeat(254) })),
      undefined,
    ],
    [
      'a valid answer padded past 16 KiB',
      answer(JSON.stringify({ app: 'murkstead', hostname: 'pc', pad: 'p'.repeat(16 * 1024) })),
      undefined,
    ],
    ['another app', answer('{"app":"jenkins","hostname":"pc"}'), undefined],
    ['the app name in another case', answer('{"app":"Murkstead","hostname":"pc"}'), undefined],
    ['no app', answer('{"hostname":"pc"}'), undefined],
    ['a name that is not a text', answer('{"app":"murkstead","hostname":42}'), undefined],
    ['a JSON array', answer('[{"app":"murkstead"}]'), undefined],
    ['a JSON text', answer('"murkstead"'), undefined],
    ['JSON null', answer('null'), undefined],
    ['not JSON', answer('<html>murkstead</html>'), undefined],
    // A lenient decoder would turn the bad byte into U+FFFD and accept the answer.
    [
      'malformed UTF-8',
      answer(
        Buffer.concat([
          Buffer.from('{"app":"murkstead","hostname":"pc'),
          Buffer.from([0xff]),
          Buffer.from('"}'),
        ]),
      ),
      undefined,
    ],
  ])('%s', async (_name, handler, expected) => {
    const { port, requests } = await startLoopbackHttp(handler);
    await expect(probe('127.0.0.1', { http: http127, port })).resolves.toEqual(expected);
    expect(requests.map(({ method, url }) => ({ method, url }))).toEqual([
      { method: 'GET', url: '/discover' },
    ]);
  });

  test('a valid answer that begins after 600 ms is ignored, and the connection is dropped', async () => {
    let release = () => {};
    const { port, requests } = await startLoopbackHttp((_req, res) => {
      // This answer would be accepted in time, the address standing in for the missing name, so
      // undefined has to come from the 600 ms deadline.
      const timer = setTimeout(() => answer('{"app":"murkstead"}')(_req, res), 900);
      release = () => clearTimeout(timer);
    });
    await expect(probe('127.0.0.1', { http: http127, port })).resolves.toBeUndefined();
    await requests[0].closed;
    release();
  }, 10000);

  test('the deadline covers the body: a body still coming at 600 ms yields nothing', async () => {
    let release = () => {};
    const { port, requests } = await startLoopbackHttp((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the head at once, so fetch has its answer early and the deadline has to run on over
      // the body.
      res.flushHeaders();
      res.write('{"app":"murk');
      // The two pieces join to a valid answer naming the host slow; the probe must have given up
      // 300 ms earlier.
      const timer = setTimeout(() => res.end('stead","hostname":"slow"}'), 900);
      release = () => clearTimeout(timer);
    });
    const started = performance.now();
    await expect(probe('127.0.0.1', { http: http127, port })).resolves.toBeUndefined();
    // The probe gives up at its deadline, not when the body would have ended.
    expect(performance.now() - started).toBeLessThan(900);
    await requests[0].closed;
    release();
  }, 10000);

  test('a body that never ends is cut at 16 KiB and yields nothing', async () => {
    const sent = { bytes: 0 };
    const { port, requests } = await startLoopbackHttp(
      endlessAnswer(sent, {
        contentType: 'application/json',
        start: '{"app":"murkstead","hostname":"',
      }),
    );
    // Unfinished JSON would yield undefined as well, so the dropped connection and the byte count
    // are checked too.
    await expect(probe('127.0.0.1', { http: http127, port })).resolves.toBeUndefined();
    await requests[0].closed;
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  test.each([302, 307, 308])(
    'a redirect %i to a real discovery answer yields nothing and is not followed',
    async (status) => {
      const other = await startLoopbackHttp(answer('{"app":"murkstead","hostname":"elsewhere"}'));
      const { port } = await startLoopbackHttp((_req, res) => {
        res.writeHead(status, { Location: `http://127.0.0.1:${other.port}/discover` });
        res.end();
      });
      await expect(probe('127.0.0.1', { http: http127, port })).resolves.toBeUndefined();
      expect(other.requests).toEqual([]);
    },
  );

  test('a closed port yields nothing', async () => {
    const port = await closedPort();
    await expect(probe('127.0.0.1', { http: http127, port })).resolves.toBeUndefined();
  });

  // Both rows fail while the URL is built: the first address brings a port and a path of its own,
  // the second port exceeds 65535.
  test.each([
    ['an address that is not IPv4', '127.0.0.1:80/x', 7777],
    ['a port out of range', '127.0.0.1', 70000],
  ])('%s is never asked', async (_name, ip, port) => {
    const asked: string[] = [];
    // Answers with an empty body, which is no JSON and gives undefined too; only the empty list of
    // asked URLs proves that no request was made.
    const recording = {
      request: async (url: string) => {
        asked.push(url);
        return { status: 200, body: new Uint8Array(0), tooLong: false, redirect: false };
      },
    };
    await expect(probe(ip, { http: recording, port })).resolves.toBeUndefined();
    expect(asked).toEqual([]);
  });
});
