import { Terminal } from '@xterm/headless';

import { keysToBytes } from './keys';

// A pretend coding-agent session inside a headless emulator. It prints a canned transcript over
// time and echoes what the phone types on its input line. Nothing is ever executed.

const RESET = '\x1b[0m';
const BOLD = '\x1b[1m';
const DIM = '\x1b[2m';
const RED = '\x1b[31m';
const GREEN = '\x1b[32m';
const YELLOW = '\x1b[33m';
const BLUE = '\x1b[34m';
const MAGENTA = '\x1b[35m';
const CYAN = '\x1b[36m';

const PROMPT = `${BOLD}${CYAN}>${RESET} `;
const PROMPT_WIDTH = 2;
const SCROLLBACK = 500;
/** The longest input line, as Linux's line discipline keeps it; more is dropped until Enter. */
export const MAX_INPUT = 4095;
const ESCAPE = /\x1b\[[0-9;]*[@-~]/y;

export interface ScriptLine {
  text: string;
  /** Pause before the line appears. */
  afterMs: number;
}

const tool = (name: string, arg: string) => `${GREEN}●${RESET} ${BOLD}${name}${RESET}(${arg})`;
const said = (text: string) => `${MAGENTA}●${RESET} ${text}`;
const out = (text: string) => `  ${DIM}└${RESET} ${text}`;
const removed = (n: number, text: string) => `      ${RED}${n} - ${text}${RESET}`;
const added = (n: number, text: string) => `      ${GREEN}${n} + ${text}${RESET}`;

/** The transcript, three small tasks in a made-up bookkeeping project; loops forever. */
export function agentScript(project: string): ScriptLine[] {
  const lines: [number, string][] = [
    [0, `${DIM}~/code/${project}${RESET} ${BLUE}(main)${RESET}`],
    [
      300,
      `${BOLD}${YELLOW}✻ Welcome back.${RESET} ${DIM}Session resumed, 3 tasks in the queue.${RESET}`,
    ],
    [700, ''],
    [500, `${CYAN}> Fix the rounding drift in the monthly totals${RESET}`],
    [900, tool('Read', 'src/ledger/totals.ts')],
    [400, out('Read 88 lines')],
    [600, tool('Read', 'src/ledger/entries.ts')],
    [400, out('Read 142 lines')],
    [1100, said('Totals drift because every entry is rounded before it is summed.')],
    [300, said('I will keep full precision and round once at the end.')],
    [900, tool('Update', 'src/ledger/totals.ts')],
    [300, out('Updated with 2 additions and 1 removal')],
    [200, removed(31, 'sum += Math.round(entry.amount * 100) / 100;')],
    [100, added(31, 'sum += entry.amount;')],
    [100, added(34, 'return Math.round(sum * 100) / 100;')],
    [900, tool('Bash', 'npm test -- totals')],
    [1500, out(`${GREEN}PASS${RESET} src/ledger/totals.test.ts (6 tests)`)],
    [700, said(`${GREEN}Done:${RESET} monthly totals now match the bank export to the cent.`)],
    [1600, ''],
    [500, `${CYAN}> Add a --since flag to the export command${RESET}`],
    [900, tool('Grep', '"parseExportArgs"')],
    [500, out('Found 2 files')],
    [600, tool('Read', 'src/cli/export.ts')],
    [400, out('Read 64 lines')],
    [1000, tool('Update', 'src/cli/export.ts')],
    [300, out('Updated with 6 additions')],
    [200, added(12, "since: { type: 'string', short: 's' },")],
    [100, added(27, 'const from = args.since ? parseDay(args.since) : undefined;')],
    [800, `${YELLOW}?${RESET} ${BOLD}Allow Bash(npm run lint)?${RESET} ${DIM}[y/n]${RESET}`],
    [2200, out('allowed')],
    [600, tool('Bash', 'npm run lint')],
    [1300, out('0 problems')],
    [700, said(`${GREEN}Done:${RESET} \`ledger export --since 2024-03-01\` skips older entries.`)],
    [1600, ''],
    [500, `${CYAN}> Tidy the changelog before the release${RESET}`],
    [800, tool('Read', 'CHANGELOG.md')],
    [400, out('Read 210 lines')],
    [900, tool('Update', 'CHANGELOG.md')],
    [300, out('Updated with 3 additions')],
    [200, added(3, '## 0.9.0')],
    [100, added(4, '- Monthly totals are rounded once.')],
    [100, added(5, '- `export --since <day>`.')],
    [600, `${RED}✖${RESET} ${BOLD}Bash${RESET}(git tag v0.9.0) ${DIM}tag already exists${RESET}`],
    [900, said('The tag exists already; I left it alone for you to check.')],
    [700, `${DIM}✻ Compacting conversation…${RESET}`],
    [1800, said(`${GREEN}All three tasks finished.${RESET} Waiting for your next message.`)],
    [6000, ''],
  ];
  return lines.map(([afterMs, text]) => ({ text, afterMs }));
}

export interface AgentTerminalOptions {
  cols: number;
  rows: number;
  project?: string;
  script?: ScriptLine[];
  /** Keeps the top row for a status line (see setStatus); the transcript scrolls below it. */
  statusLine?: boolean;
}

export class AgentTerminal {
  readonly term: Terminal;
  private input = '';
  private revision = 0;
  private writing: Promise<void> = Promise.resolve();
  private readonly script: ScriptLine[];
  private next = 0;
  private waitedMs = 0;

  constructor(opts: AgentTerminalOptions) {
    this.term = new Terminal({
      cols: opts.cols,
      rows: opts.rows,
      scrollback: SCROLLBACK,
      allowProposedApi: true,
      convertEol: false,
    });
    this.script = opts.script ?? agentScript(opts.project || 'ledgerline');
    // Setting the scroll region homes the cursor: the prompt starts on the row below the status.
    const region = opts.statusLine ? `\x1b[2;${opts.rows}r\x1b[2;1H` : '';
    void this.write(region + PROMPT);
  }

  /** Bumped each time the emulator has parsed new output; the renderer compares it. */
  get changes(): number {
    return this.revision;
  }

  /** Resolves once the emulator has parsed everything written so far. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private write(data: string): Promise<void> {
    this.writing = this.writing.then(
      () =>
        new Promise<void>((resolve) =>
          this.term.write(data, () => {
            this.revision++;
            resolve();
          }),
        ),
    );
    return this.writing;
  }

  /** The prompt and the tail of a long input, so the line never wraps. */
  private promptText(): string {
    const room = Math.max(1, this.term.cols - PROMPT_WIDTH - 1);
    return PROMPT + this.input.slice(-room);
  }

  private promptLine(): string {
    return '\r\x1b[2K' + this.promptText();
  }

  /** Prints a line of agent output above the input line. */
  printLine(text: string): Promise<void> {
    return this.write('\r\x1b[2K' + text + '\r\n' + this.promptLine());
  }

  /**
   * Replaces the top row, kept by `statusLine`; the cursor and the input line stay where they are.
   * Wrapping is off meanwhile, so a long text is cut at the edge instead of spilling below.
   */
  setStatus(text: string): Promise<void> {
    return this.write('\x1b7\x1b[?7l\x1b[1;1H\x1b[2K' + text + '\x1b[?7h\x1b8');
  }

  /** Plays the transcript forward by elapsed time. */
  advance(ms: number): Promise<void> {
    this.waitedMs += ms;
    let last = this.writing;
    // At most one round per call, so a script of zero pauses cannot spin.
    for (let n = 0; n < this.script.length; n++) {
      const line = this.script[this.next];
      if (this.waitedMs < line.afterMs) break;
      this.waitedMs -= line.afterMs;
      this.next = (this.next + 1) % this.script.length;
      last = this.printLine(line.text);
    }
    return last;
  }

  /** Types a text in the key notation, as the phone sends it. */
  typeKeys(notation: string): Promise<void> {
    return this.feed(keysToBytes(notation));
  }

  /**
   * A cooked-mode line editor: echoes input, control keys in caret form (^C, ^[[A). A batch of
   * keys is echoed in one write, of which only what the screen and its scrollback can still show
   * is kept: a long paste costs one pass over it, not a write per key.
   */
  feed(bytes: string): Promise<void> {
    const keep = this.term.rows + SCROLLBACK;
    // Finished lines of this batch; the oldest go once there are more than can be seen.
    let lines: string[] = [];
    const line = (text: string) => {
      lines.push(text + '\r\n');
      if (lines.length > 2 * keep) lines = lines.slice(-keep);
    };
    const typed = (text: string) => {
      // A full line takes no more, as a terminal's line buffer does.
      if (this.input.length + text.length <= MAX_INPUT) this.input += text;
    };
    let i = 0;
    while (i < bytes.length) {
      const ch = bytes[i];
      const code = ch.charCodeAt(0);
      if (ch === '\x1b') {
        // A whole escape sequence is echoed as one caret text.
        ESCAPE.lastIndex = i;
        const m = ESCAPE.exec(bytes);
        const seq = m ? m[0] : '\x1b';
        typed('^[' + seq.slice(1));
        i += seq.length;
        continue;
      }
      i++;
      if (ch === '\r' || ch === '\n') {
        const text = this.input;
        line(this.promptText());
        this.input = '';
        if (text.trim()) {
          line(
            `${MAGENTA}●${RESET} Noted: "${text}". ${DIM}(demo terminal, nothing is executed)${RESET}`,
          );
        }
      } else if (ch === '\x03') {
        line(this.promptText() + `${BOLD}^C${RESET}`);
        line(`  ${YELLOW}Interrupted.${RESET} ${DIM}(demo terminal, nothing was running)${RESET}`);
        this.input = '';
      } else if (ch === '\x7f' || ch === '\b') {
        // One code point off the end, so an emoji goes whole.
        const last = this.input.charCodeAt(this.input.length - 1);
        this.input = this.input.slice(0, last >= 0xdc00 && last <= 0xdfff ? -2 : -1);
      } else if (ch === '\t') {
        const col = PROMPT_WIDTH + this.input.length;
        typed(' '.repeat(8 - (col % 8)));
      } else if (code < 0x20) {
        typed('^' + String.fromCharCode(code + 64));
      } else {
        typed(ch);
      }
    }
    if (lines.length > keep) lines = lines.slice(-keep);
    return this.write('\r\x1b[2K' + lines.join('') + this.promptLine());
  }

  /** The visible screen, one string per row, trailing blanks trimmed. */
  screenText(): string[] {
    const buf = this.term.buffer.active;
    const rows: string[] = [];
    for (let y = 0; y < this.term.rows; y++) {
      rows.push(buf.getLine(buf.viewportY + y)?.translateToString(true) ?? '');
    }
    return rows;
  }

  /** The line the cursor is on, as shown. */
  cursorLine(): string {
    const buf = this.term.buffer.active;
    return buf.getLine(buf.baseY + buf.cursorY)?.translateToString(true) ?? '';
  }

  dispose(): void {
    this.term.dispose();
  }
}
