import { createCanvas } from '@napi-rs/canvas';

import { ROSTER, type DesktopState } from './state';

// What the demo needs of the companion site, served by the stand-in so that it runs with no
// network: a picture for each character of the roster, and the leaderboard page. The pictures
// are drawn here, from each character's colour and tier; no file is read.

export const PICTURE_SIZE = 128;

const TIER_COLORS: Record<string, string> = {
  common: '#9a9a9a',
  rare: '#4a90e2',
  epic: '#a335ee',
  legendary: '#ff8000',
  mythic: '#e6cc80',
};

/** The roster id of a picture's file name: the id itself, or the id and "_fr" (session cards). */
export function pictureId(file: string): string | undefined {
  const m = /^([a-z0-9_-]{1,64})\.png$/.exec(file);
  if (!m) return undefined;
  const stem = m[1];
  const id = ROSTER.some((c) => c.id === stem) ? stem : stem.replace(/_fr$/, '');
  return ROSTER.some((c) => c.id === id) ? id : undefined;
}

const pictures = new Map<string, Promise<Buffer>>();

/** The character's picture as a PNG, drawn once; undefined for an id outside the roster. */
export function characterPicture(id: string): Promise<Buffer> | undefined {
  const entry = ROSTER.find((c) => c.id === id);
  if (!entry) return undefined;
  let png = pictures.get(id);
  if (!png) {
    png = drawPortrait(entry.name, entry.color, TIER_COLORS[entry.tier] ?? TIER_COLORS.common);
    pictures.set(id, png);
  }
  return png;
}

/** A bust on a glow of the character's colour, its initials on the chest, framed by its tier. */
function drawPortrait(name: string, color: string, frame: string): Promise<Buffer> {
  const s = PICTURE_SIZE;
  const canvas = createCanvas(s, s);
  const ctx = canvas.getContext('2d');
  const glow = ctx.createRadialGradient(s / 2, s * 0.4, s * 0.05, s / 2, s / 2, s * 0.75);
  glow.addColorStop(0, color);
  glow.addColorStop(1, '#0e0c08');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, s, s);
  // Shoulders, then the head.
  ctx.fillStyle = 'rgba(14, 12, 8, 0.78)';
  ctx.beginPath();
  ctx.ellipse(s / 2, s * 1.02, s * 0.42, s * 0.36, 0, Math.PI, 2 * Math.PI);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(s / 2, s * 0.4, s * 0.19, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.stroke();
  const initials = name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  ctx.fillStyle = color;
  ctx.font = `bold ${Math.round(s * 0.2)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(initials, s / 2, s * 0.84);
  ctx.strokeStyle = frame;
  ctx.lineWidth = 6;
  ctx.strokeRect(3, 3, s - 6, s - 6);
  return canvas.encode('png');
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// Made-up rivals, so that the user's own line has company.
const RIVALS: { name: string; level: number; tasks: number; avatar: string }[] = [
  { name: 'mosslight', level: 14, tasks: 212, avatar: 'tidehexer' },
  { name: 'cinderbyte', level: 11, tasks: 164, avatar: 'ashsinger' },
  { name: 'quietforge', level: 9, tasks: 131, avatar: 'moonwarden' },
  { name: 'tallowmere', level: 6, tasks: 80, avatar: 'hedgeknight' },
  { name: 'pebblewright', level: 4, tasks: 51, avatar: 'mudcaller' },
  { name: 'owlglass', level: 2, tasks: 12, avatar: 'peasant' },
];

export type PageLanguage = 'fr' | 'en';

// Stored without accents, as the app's own texts.
const TEXTS = {
  fr: {
    title: 'Murkstead - classement',
    heading: 'Classement',
    note: "Page du simulateur de bureau : des joueurs inventes, et l'utilisateur de ce PC.",
    name: 'Nom',
    level: 'Niveau',
    tasks: 'Taches',
    you: 'toi',
  },
  en: {
    title: 'Murkstead - leaderboard',
    heading: 'Leaderboard',
    note: "Page of the desktop stand-in: made-up players, and this PC's own user.",
    name: 'Name',
    level: 'Level',
    tasks: 'Tasks',
    you: 'you',
  },
} as const;

/** Of an Accept-Language header, only so much is read: a page has two languages to pick from. */
const ACCEPT_LANGUAGE_READ = 1024;

/**
 * French when the browser prefers it to English, English otherwise (nothing said, another
 * language only, or a header that says nothing sensible). At equal weight the first named wins.
 */
export function pageLanguage(header: string | undefined): PageLanguage {
  const best = { fr: 0, en: 0 };
  const first = { fr: Infinity, en: Infinity };
  const parts = (header ?? '').slice(0, ACCEPT_LANGUAGE_READ).split(',');
  parts.forEach((part, i) => {
    const [tag = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const lang = tag.split('-')[0];
    if ((lang !== 'fr' && lang !== 'en') || !(weight > 0) || weight <= best[lang]) return;
    best[lang] = weight;
    first[lang] = i;
  });
  if (best.fr === 0) return 'en';
  return best.fr > best.en || (best.fr === best.en && first.fr < first.en) ? 'fr' : 'en';
}

/** Longest name a row shows; the desktop's own user may be named anything. */
const NAME_SHOWN = 40;

/** The user's name as text: a text, a number or a boolean as it reads; nothing else is a name. */
function nameOf(value: unknown, fallback: string): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : '';
  if (text.trim() === '') return fallback;
  return text.length > NAME_SHOWN ? `${text.slice(0, NAME_SHOWN)}…` : text;
}

/** A level or a count as shown, and as ranked: what is not a number shows as "?" and ranks last. */
function figureOf(value: unknown): { shown: string; rank: number } {
  if (typeof value === 'number' && Number.isFinite(value))
    return { shown: String(value), rank: value };
  if (typeof value === 'string' && value !== '') {
    return { shown: value.slice(0, NAME_SHOWN), rank: -Infinity };
  }
  return { shown: '?', rank: -Infinity };
}

/** The leaderboard page in one language: the rivals and the desktop's own user, by level. */
export function leaderboardPage(state: DesktopState, lang: PageLanguage = 'en'): string {
  const t = TEXTS[lang];
  const level = figureOf(state.tamagotchi?.level);
  const tasks = figureOf(state.tamagotchi?.tasksCompleted);
  const me = {
    name: nameOf(state.username, t.you),
    level: level.shown,
    tasks: tasks.shown,
    rank: [level.rank, tasks.rank],
    avatar: pictureId(`${typeof state.avatar === 'string' ? state.avatar : ''}.png`) ?? 'peon',
    me: true,
  };
  const rivals = RIVALS.map((r) => ({
    ...r,
    level: String(r.level),
    tasks: String(r.tasks),
    rank: [r.level, r.tasks],
    me: false,
  }));
  const rows = [...rivals, me]
    .sort((a, b) => b.rank[0] - a.rank[0] || b.rank[1] - a.rank[1] || Number(a.me) - Number(b.me))
    .map(
      (r, i) =>
        `<tr${r.me ? ' class="me"' : ''}><td>${i + 1}</td>` +
        `<td><img src="/assets/icons/${r.avatar}.png" alt="" width="40" height="40"></td>` +
        `<td>${escapeHtml(r.name)}</td><td>${escapeHtml(r.level)}</td><td>${escapeHtml(r.tasks)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title}</title>
<style>
body { background: #0e0c08; color: #c8b88a; font-family: sans-serif; margin: 0; padding: 1.5rem 1rem; }
main { margin: 0 auto; max-width: 40rem; }
h1 { color: #dfbd5e; font-size: 1.4rem; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #5e470e; padding: 0.4rem; text-align: left; }
td:nth-child(3) { overflow-wrap: anywhere; }
tr.me { color: #dfbd5e; font-weight: bold; }
img { border-radius: 4px; vertical-align: middle; }
</style>
</head>
<body>
<main>
<h1>${t.heading}</h1>
<p>${t.note}</p>
<table>
<tr><th>#</th><th></th><th>${t.name}</th><th>${t.level}</th><th>${t.tasks}</th></tr>
${rows}
</table>
</main>
</body>
</html>
`;
}
