import type { Announcer } from './announcer.types';

/** The parts of the page the announcer uses. */
export interface AnnouncerDocument {
  createElement(tag: 'div'): HTMLElement;
  readonly body: { appendChild(node: HTMLElement): unknown } | null;
}

/** Where the browser build's announcements go; a test can read it by this id. */
export const LIVE_REGION_ID = 'murkstead-announcer';

/**
 * A polite live region of the page, out of sight: each text is put in it as a new element, so a
 * text said twice in a row is said twice. Made on the first announcement.
 */
export function createLiveRegionAnnouncer(doc: AnnouncerDocument): Announcer {
  let region: HTMLElement | undefined;
  const regionOf = (): HTMLElement | undefined => {
    if (region === undefined && doc.body !== null) {
      region = doc.createElement('div');
      region.id = LIVE_REGION_ID;
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      Object.assign(region.style, {
        position: 'absolute',
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
        // Its own box for the browser's layout and paint: a new line costs the page nothing more.
        contain: 'strict',
      });
      doc.body.appendChild(region);
    }
    return region;
  };
  return {
    announce(text) {
      const live = regionOf();
      if (live === undefined) return;
      const line = doc.createElement('div');
      line.textContent = text;
      live.replaceChildren(line);
    },
  };
}
