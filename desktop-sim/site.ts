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

/** The leaderboard page: the rivals and the desktop's own user, by level. */
export function leaderboardPage(state: DesktopState): string {
  const me = {
    name: state.username || 'you',
    level: state.tamagotchi.level,
    tasks: state.tamagotchi.tasksCompleted,
    avatar: pictureId(`${state.avatar}.png`) ?? 'peon',
    me: true,
  };
  const rows = [...RIVALS.map((r) => ({ ...r, me: false })), me]
    .sort((a, b) => b.level - a.level || b.tasks - a.tasks)
    .map(
      (r, i) =>
        `<tr${r.me ? ' class="me"' : ''}><td>${i + 1}</td>` +
        `<td><img src="/assets/icons/${r.avatar}.png" alt="" width="40" height="40"></td>` +
        `<td>${escapeHtml(r.name)}</td><td>${r.level}</td><td>${r.tasks}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Murkstead - classement (stand-in)</title>
<style>
body { background: #0e0c08; color: #c8b88a; font-family: sans-serif; margin: 2rem auto; max-width: 40rem; }
h1 { color: #dfbd5e; font-size: 1.4rem; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #5e470e; padding: 0.4rem; text-align: left; }
tr.me { color: #dfbd5e; font-weight: bold; }
img { border-radius: 4px; vertical-align: middle; }
</style>
</head>
<body>
<h1>Classement</h1>
<p>Page of the desktop stand-in: made-up players, and this desktop's own user.</p>
<table>
<tr><th>#</th><th></th><th>Nom</th><th>Niveau</th><th>Taches</th></tr>
${rows}
</table>
</body>
</html>
`;
}
