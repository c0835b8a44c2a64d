import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Environment {
  teardown(): Promise<void>;
}
type EnvironmentClass = new (config: object, context: object) => Environment;
const { withCleanEnd } = require('./cleanEnd') as {
  withCleanEnd: (base: EnvironmentClass, opts?: { settleMs?: number }) => EnvironmentClass;
};

/** An environment of the test's own that does nothing itself. */
class Bare {
  async teardown(): Promise<void> {}
}
const CleanEnd = withCleanEnd(Bare, { settleMs: 200 });

async function listening(): Promise<http.Server> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
const closed = (server: http.Server) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

test('a file that leaves nothing running ends cleanly', async () => {
  const env = new CleanEnd({}, {});
  await closed(await listening());
  await expect(env.teardown()).resolves.toBeUndefined();
});

test('a server left listening fails the file, which is told where it listens', async () => {
  const env = new CleanEnd({}, {});
  const server = await listening();
  try {
    const { port } = server.address() as AddressInfo;
    await expect(env.teardown()).rejects.toThrow(
      new RegExp(
        `still running 200 ms after .*1 TCPServerWrap.*a server on 127\\.0\\.0\\.1:${port}`,
      ),
    );
  } finally {
    await closed(server);
  }
});

test('a timer left running fails the file', async () => {
  const env = new CleanEnd({}, {});
  const timer = setTimeout(() => {}, 60_000);
  try {
    await expect(env.teardown()).rejects.toThrow(/1 Timeout/);
  } finally {
    clearTimeout(timer);
  }
});

test('what closes shortly after the last test is given the time to', async () => {
  const env = new CleanEnd({}, {});
  const server = await listening();
  const timer = setTimeout(() => {}, 50);
  setTimeout(() => void closed(server), 50);
  await expect(env.teardown()).resolves.toBeUndefined();
  clearTimeout(timer);
});

test('what was running before the file began is not its to stop', async () => {
  const server = await listening();
  try {
    const env = new CleanEnd({}, {});
    await expect(env.teardown()).resolves.toBeUndefined();
  } finally {
    await closed(server);
  }
});
