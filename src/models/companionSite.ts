// The companion site: character pictures and the leaderboard, all built from its host name. The
// host is a build setting that the screens pass in; nothing here reads the build config.

// The stand-in of the offline demo serves the site on loopback without TLS.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/i;

/**
 * The site's origin: "https://" and the host, or "http://" for a loopback host. Only the host
 * counts (a path or query written into the setting is dropped); a host the URL parser refuses
 * gives none.
 */
export function siteOrigin(host: string): string | undefined {
  const scheme = LOOPBACK_HOST.test(host) ? 'http' : 'https';
  try {
    const origin = new URL(`${scheme}://${host}`).origin;
    // An opaque origin ("null") means the parser took the text for something else.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Percent-encodes an id as one path segment so that "/", "?", "#", backslash or "%" in it cannot
 * change which picture is fetched. The ".png" that always follows keeps the segment from being
 * "." or "..".
 */
function pathSegment(id: string): string {
  let out = '';
  for (const ch of id) {
    const unit = ch.charCodeAt(0);
    // encodeURIComponent throws on a lone surrogate; a bad id must still give a URL.
    out +=
      unit >= 0xd800 && unit <= 0xdfff && ch.length === 1 ? '%EF%BF%BD' : encodeURIComponent(ch);
  }
  return out;
}

/** The leaderboard: the site's root page. */
export function siteRootUrl(host: string): string | undefined {
  const origin = siteOrigin(host);
  return origin === undefined ? undefined : new URL('/', origin).href;
}

/** A picture of the site's icons folder; the stem is encoded as one path segment. */
function iconPictureUrl(host: string, fileStem: string): string | undefined {
  const origin = siteOrigin(host);
  if (origin === undefined) return undefined;
  return new URL(`/assets/icons/${pathSegment(fileStem)}.png`, origin).href;
}

/** A session character's picture: the French one, under the "_fr" name. */
export function sessionCharacterPictureUrl(host: string, id: string): string | undefined {
  return iconPictureUrl(host, id.endsWith('_fr') ? id : `${id}_fr`);
}

/** A roster character's picture (no "_fr" rule here). */
export function characterPictureUrl(host: string, id: string): string | undefined {
  return iconPictureUrl(host, id);
}

/** The user's avatar picture; without an avatar, the side's base worker. */
export function avatarPictureUrl(host: string, avatar: string, side: string): string | undefined {
  return characterPictureUrl(
    host,
    avatar !== '' ? avatar : side === 'horde' ? 'peon_fr' : 'peasant_fr',
  );
}
