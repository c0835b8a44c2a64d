// Everything a helper starts is stopped after each test, newest first, whatever the outcome.
const cleanups: (() => unknown)[] = [];

/** Runs `fn` after the current test. */
export function onCleanup(fn: () => unknown): void {
  cleanups.push(fn);
}

afterEach(async () => {
  while (cleanups.length > 0) {
    const fn = cleanups.pop()!;
    try {
      await fn();
    } catch (e) {
      console.warn(`test cleanup failed: ${String(e)}`);
    }
  }
});
