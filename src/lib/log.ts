/**
 * The app's debug lines: plain lines on the debug output, no levels and no files. The link's
 * lines start with "[WS] "; everything else the app writes starts with "[Murkstead] ".
 */

const WS_PREFIX = '[WS] ';
const APP_PREFIX = '[Murkstead] ';

/** A line of the link. */
export function logWs(text: string): void {
  console.log(WS_PREFIX + text);
}

/** A line of the store, the screens or the platform seams. */
export function logApp(text: string): void {
  console.log(APP_PREFIX + text);
}

/** A failure nobody waits for: goes to the error channel, which the debug output also shows. */
export function logAppError(text: string): void {
  console.error(APP_PREFIX + text);
}

/** The readable text of a thrown value, with its cause when it adds something. */
export function errorText(e: unknown): string {
  // Duck-typed: errors may come from another realm (Node's fetch under jest).
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    const { message, cause } = e as Error & { cause?: unknown };
    const causeText =
      typeof cause === 'object' && cause !== null && typeof (cause as Error).message === 'string'
        ? (cause as Error).message
        : undefined;
    return causeText && causeText !== message ? `${message} (${causeText})` : message;
  }
  return String(e);
}

/** Runs an operation nobody waits for; its failure goes to the debug output. */
export function inBackground(task: Promise<unknown>, what: string): void {
  task.catch((e: unknown) => logAppError(`${what} failed: ${errorText(e)}`));
}
