/**
 * Captures the debug lines of each test of the file (and keeps them off the test output). Call it
 * at the top of a test file; the arrays are emptied before each test.
 */
export function captureConsole(): { logs: string[]; errors: string[] } {
  const captured = { logs: [] as string[], errors: [] as string[] };
  beforeEach(() => {
    captured.logs.length = 0;
    captured.errors.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      captured.logs.push(args.map(String).join(' '));
    });
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      captured.errors.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return captured;
}
