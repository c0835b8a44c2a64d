// The demo: a few agent sessions start, work, ask for permissions, fail a tool now and then and
// finish tasks. Everything comes from a seeded generator, so a seed replays the same story.

export interface DemoStep {
  /** Wait before this step. */
  delayMs: number;
  type: string;
  project: string;
  sessionId: string;
}

/** mulberry32: small, fast, and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PROJECTS = [
  'ledgerline',
  'tidepool-api',
  'quillforge',
  'brine-atlas',
  'moss-scheduler',
  'cinder-cms',
  'owlpost',
  'gritstone-ui',
];

function uuid(rand: () => number): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(rand() * 4)]}${hex(3)}-${hex(12)}`;
}

/** One task of a session: a prompt, some work, maybe trouble, then "Stop". */
function task(rand: () => number): string[] {
  const steps = ['UserPromptSubmit'];
  if (rand() < 0.5) steps.push('SubagentStart', 'SubagentStop');
  if (rand() < 0.4) steps.push('PermissionRequest');
  if (rand() < 0.25) steps.push('PostToolUseFailure');
  if (rand() < 0.2) steps.push('PreCompact');
  if (rand() < 0.2) steps.push('Notification');
  steps.push('Stop');
  return steps;
}

/** One round of the demo: three sessions interleaved, each ending after its last task. */
export function demoScript(seed: number): DemoStep[] {
  const rand = seededRandom(seed);
  const pool = [...PROJECTS];
  const sessions = [0, 1, 2].map(() => {
    const project = pool.splice(Math.floor(rand() * pool.length), 1)[0];
    const id = uuid(rand);
    const types = ['SessionStart'];
    const tasks = 1 + Math.floor(rand() * 3);
    for (let i = 0; i < tasks; i++) types.push(...task(rand));
    return { project, id, types };
  });
  // Every session ends within its round, so a demo left running keeps a handful of sessions.
  for (const s of sessions) s.types.push('SessionEnd');
  const steps: DemoStep[] = [];
  // Start in order, then interleave what is left at random.
  const queues = sessions.map((s) => [...s.types]);
  while (queues.some((q) => q.length > 0)) {
    const started = steps.filter((st) => st.type === 'SessionStart').length;
    const live = queues
      .map((q, i) => ({ q, i }))
      .filter(({ q, i }) => q.length > 0 && (i < started || i === started));
    const { q, i } = live[Math.floor(rand() * live.length)];
    steps.push({
      delayMs: 1200 + Math.floor(rand() * 3800),
      type: q.shift()!,
      project: sessions[i].project,
      sessionId: sessions[i].id,
    });
  }
  return steps;
}

/** The longest delay a timer holds; beyond it Node fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Every step of the demo in order, for ever: round n is the script of seed + n. */
export function* demoSteps(seed: number): Generator<DemoStep, never> {
  for (let round = 0; ; round++) yield* demoScript(seed + round);
}

export interface ScenarioRunner {
  /** Steps played so far, over every round. */
  played(): number;
  stop(): void;
}

/**
 * Plays the steps one at a time, each after its delay; `speed` divides the delays.
 */
export function runDemo(
  seed: number,
  play: (step: DemoStep) => void,
  opts: { speed?: number } = {},
): ScenarioRunner {
  const speed = opts.speed && opts.speed > 0 ? opts.speed : 1;
  const steps = demoSteps(seed);
  let played = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    const step = steps.next().value;
    timer = setTimeout(
      () => {
        played++;
        play(step);
        schedule();
      },
      Math.min(MAX_TIMER_MS, step.delayMs / speed),
    );
  };
  schedule();
  return {
    played: () => played,
    stop() {
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
