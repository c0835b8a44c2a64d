import { I18n } from '../i18n';
import type { AppEvent } from '../models/models';
import type { Announcer } from '../platform/announcer.types';
import type { AppStateSource } from '../platform/appState';
import type { MurksteadProvider } from '../providers/murksteadProvider';

/**
 * After an event is said, the next ones wait this long and are said together: a burst of
 * finished tasks is one line rather than a queue of them, and the browser build does not rewrite
 * its live region (a change the whole page pays for) at every event.
 */
const ANNOUNCE_GAP_MS = 2000;
/** Projects named in a line that says several events; the rest is "...". */
const NAMED_PROJECTS = 3;

type Kind = 'task' | 'permission';

/** What the announcements follow of the store: the link, and whether a server is chosen. */
export type AnnouncedStore = Pick<MurksteadProvider, 'connected' | 'viewState' | 'subscribe'>;

/**
 * What a screen reader is told unasked while the app is in front: a finished task, a permission
 * request, the link lost and the link back, each once, as it happens. The link's retries and the
 * desktop's many messages in between say nothing more.
 */
export class Announcements {
  private _wasUp: boolean;
  // "Lost" was said: the next link up is "back" (a first connection is not a return).
  private _lost = false;
  private readonly _gapMs: number;
  /** Set while the gap after an event that was said runs: later events wait in `_held`. */
  private _gap: ReturnType<typeof setTimeout> | undefined;
  private _held: { kind: Kind; project: string }[] = [];

  constructor(
    private readonly _deps: {
      store: AnnouncedStore;
      announcer: Announcer;
      appState: AppStateSource;
      /** `ANNOUNCE_GAP_MS` unless given. */
      gapMs?: number;
    },
  ) {
    this._wasUp = _deps.store.connected;
    this._gapMs = _deps.gapMs ?? ANNOUNCE_GAP_MS;
  }

  /** A live task completion of the store's hook. */
  task(e: Pick<AppEvent, 'project' | 'projectSent'>): void {
    this._event('task', I18n.projectName(e));
  }

  /** A live permission request of the store's hook. */
  permission(e: Pick<AppEvent, 'project' | 'projectSent'>): void {
    this._event('permission', I18n.projectName(e));
  }

  /** Follows the link; the returned function lets go of the store and of what waits. */
  attach(): () => void {
    const unsubscribe = this._deps.store.subscribe(() => this._follow());
    return () => {
      unsubscribe();
      if (this._gap !== undefined) clearTimeout(this._gap);
      this._gap = undefined;
      this._held = [];
    };
  }

  private _event(kind: Kind, project: string): void {
    if (this._gap !== undefined) {
      this._held.push({ kind, project });
      return;
    }
    if (this._say(lineOf(kind, [project]))) this._startGap();
  }

  private _startGap(): void {
    this._gap = setTimeout(() => {
      this._gap = undefined;
      const held = this._held;
      if (held.length === 0) return;
      this._held = [];
      // A request waits on the user: it comes first.
      const lines = (['permission', 'task'] as const).flatMap((kind) => {
        const projects = held.filter((h) => h.kind === kind).map((h) => h.project);
        return projects.length === 0 ? [] : [lineOf(kind, projects)];
      });
      // Held while the app went away: not said, and the next event is said at once.
      if (this._say(lines.join('. '))) this._startGap();
    }, this._gapMs);
  }

  private _follow(): void {
    const { store } = this._deps;
    // "Changer de serveur" and "Deconnecter" drop the link on purpose: nothing was lost, and
    // the next server's first link is no return.
    if (store.viewState === 'noServer') {
      this._wasUp = false;
      this._lost = false;
      return;
    }
    const up = store.connected;
    if (up === this._wasUp) return;
    this._wasUp = up;
    if (!up) {
      // A loss the user did not hear of has no return to tell.
      this._lost = this._say(I18n.t('link_lost'));
    } else if (this._lost) {
      this._lost = false;
      this._say(I18n.t('link_back'));
    }
  }

  /** Whether it was said: only while the app is in front. */
  private _say(text: string): boolean {
    const state = this._deps.appState.current();
    // Anything but away counts as in front: the state is unknown for a moment at start-up.
    if (state === 'background' || state === 'inactive') return false;
    this._deps.announcer.announce(text);
    return true;
  }
}

/** One event's line, or several events' count and their projects (the first few). */
function lineOf(kind: Kind, projects: readonly string[]): string {
  if (projects.length === 1) {
    return I18n.t(kind === 'task' ? 'announce_task' : 'announce_permission', {
      project: projects[0],
    });
  }
  const distinct = [...new Set(projects)];
  const named = distinct.slice(0, NAMED_PROJECTS);
  if (distinct.length > NAMED_PROJECTS) named.push('...');
  return I18n.t(kind === 'task' ? 'announce_tasks' : 'announce_permissions', {
    count: projects.length,
    projects: named.join(', '),
  });
}
