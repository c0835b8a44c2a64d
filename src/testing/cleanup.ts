// Everything a helper starts is stopped after each test, newest first, whatever the outcome
// (jest's set-up runs `runCleanups` after each test).
const cleanups: (() => unknown)[] = [];

/** Runs `fn` after the current test. */
export function onCleanup(fn: () => unknown): void {
  cleanups.push(fn);
}

/** Runs and forgets what was registered, newest first; a failure is printed and the rest still run. */
export async function runCleanups(): Promise<void> {
  while (cleanups.length > 0) {
    const fn = cleanups.pop()!;
    try {
      await fn();
    } catch (e) {
      console.warn(`test cleanup failed: ${String(e)}`);
    }
  }
}
