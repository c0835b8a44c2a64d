import { KiB, MiB } from './table';

/** One size that scripts/checkExport.mjs prints beside its budget. */
export interface Budgeted {
  name: string;
  bytes: number;
  budget: number;
}

const UNITS: Record<string, number> = { MiB, KiB };

/**
 * Reads the bundle check's lines ("web gzipped  544 KiB  budget  640 KiB") back into bytes,
 * and its other findings (fonts and the like) as text; a budget overrun is a figure, not a
 * finding.
 */
export function readCheckOutput(
  platform: 'android' | 'web',
  stdout: string,
  stderr: string,
): { figures: Budgeted[]; problems: string[] } {
  const line = new RegExp(
    `^${platform} (\\w+)\\s+([\\d.]+) (MiB|KiB)\\s+budget\\s+([\\d.]+) (MiB|KiB)(\\s+OVER)?$`,
  );
  const figures: Budgeted[] = [];
  for (const text of stdout.split('\n')) {
    const m = line.exec(text.trim());
    if (m) {
      figures.push({
        name: m[1],
        bytes: Number(m[2]) * UNITS[m[3]],
        budget: Number(m[4]) * UNITS[m[5]],
      });
    }
  }
  const problems = stderr
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.includes('over its budget'));
  return { figures, problems };
}
