import { I18n } from '../i18n';

/** What a session's title is made of. */
export interface TitledSession {
  readonly id: string;
  readonly project: string;
  readonly projectSent?: boolean;
  readonly startTime: number;
}

/** How a session is named: its project, and what tells it from others of the same project. */
export interface SessionTitle {
  readonly project: string;
  /** Only when another running session has the same project: since when it runs, or its id's end. */
  readonly mark?: string;
}

// The id's end given when two sessions of one project started within the same second.
const ID_END = 4;

/**
 * The names of the running sessions, in their order. A session alone with its project is named by
 * it; two or more sharing one are told apart by the time each started (hours and minutes, with
 * the seconds when the minutes are the same), and by the end of their ids when even the second is.
 */
export function sessionTitles(sessions: readonly TitledSession[]): SessionTitle[] {
  const projects = sessions.map((s) => I18n.projectName(s));
  const counts = new Map<string, number>();
  for (const p of projects) counts.set(p, (counts.get(p) ?? 0) + 1);
  if (projects.every((p) => counts.get(p) === 1)) return projects.map((project) => ({ project }));

  const byMinute = sessions.map((s) => I18n.clock(s.startTime, { seconds: false }));
  const bySecond = sessions.map((s) => I18n.clock(s.startTime));
  return sessions.map((s, i) => {
    const project = projects[i];
    if (counts.get(project) === 1) return { project };
    const twins = (marks: readonly string[]) =>
      sessions.some((_, j) => j !== i && projects[j] === project && marks[j] === marks[i]);
    let time = byMinute[i];
    if (twins(byMinute)) time = bySecond[i];
    if (!twins(bySecond)) return { project, mark: I18n.t('session_since', { time }) };
    return { project, mark: `${I18n.t('session_since', { time })} #${idEnd(s, sessions)}` };
  });
}

/** The shortest end of the id, from four characters, that no other session's id ends with. */
function idEnd(session: TitledSession, sessions: readonly TitledSession[]): string {
  const others = sessions.filter((s) => s !== session).map((s) => s.id);
  for (let n = ID_END; n < session.id.length; n++) {
    const end = session.id.slice(-n);
    if (!others.some((id) => id.endsWith(end))) return end;
  }
  return session.id;
}

/** The title of `session`, one of `sessions` (the running ones), or of it alone. */
export function titleOf(session: TitledSession, sessions: readonly TitledSession[]): SessionTitle {
  const i = sessions.indexOf(session);
  return i >= 0 ? sessionTitles(sessions)[i] : sessionTitles([session])[0];
}

/** A title as one line: "ledgerline · depuis 14:03". */
export function titleText(title: SessionTitle): string {
  return title.mark === undefined ? title.project : `${title.project} \u00B7 ${title.mark}`;
}

/**
 * The terminal page's params for `session`, one of `sessions`: the project as the desktop sent it
 * (for the desktop), and the title its card shows when that is not the same.
 */
export function terminalParams(
  session: TitledSession,
  sessions: readonly TitledSession[],
): { sessionId: string; project: string; title?: string } {
  const title = titleText(titleOf(session, sessions));
  const { id: sessionId, project } = session;
  return title === project ? { sessionId, project } : { sessionId, project, title };
}
