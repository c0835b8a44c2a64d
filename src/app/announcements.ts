import { I18n } from '../i18n';
import type { AppEvent } from '../models/models';
import type { Announcer } from '../platform/announcer.types';
import type { AppStateSource } from '../platform/appState';
import type { MurksteadProvider } from '../providers/murksteadProvider';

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

  constructor(
    private readonly _deps: {
      store: AnnouncedStore;
      announcer: Announcer;
      appState: AppStateSource;
    },
  ) {
    this._wasUp = _deps.store.connected;
  }

  /** A live task completion of the store's hook. */
  task(e: Pick<AppEvent, 'project' | 'projectSent'>): void {
    this._say(I18n.t('announce_task', { project: I18n.projectName(e) }));
  }

  /** A live permission request of the store's hook. */
  permission(e: Pick<AppEvent, 'project' | 'projectSent'>): void {
    this._say(I18n.t('announce_permission', { project: I18n.projectName(e) }));
  }

  /** Follows the link; the returned function lets go of the store. */
  attach(): () => void {
    return this._deps.store.subscribe(() => this._follow());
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
