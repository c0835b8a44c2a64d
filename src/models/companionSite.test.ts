/*
 * Checks the addresses built from a host name: the origin with its scheme, the site's root, and
 * the pictures of session characters, roster characters and avatars. The other addresses start
 * from `siteOrigin`, so a host it refuses makes them undefined too, and a path or query after the
 * host is dropped. The ids include characters that would break out of a path segment if they were
 * not encoded.
 */
import {
  avatarPictureUrl,
  characterPictureUrl,
  sessionCharacterPictureUrl,
  siteOrigin,
  siteRootUrl,
} from './companionSite';
import { GameCharacter } from './models';

const HOST = 'pics.test';

describe('the scheme follows the host', () => {
  test.each([
    ['murkstead.app', 'https://murkstead.app'],
    ['site.example:8443', 'https://site.example:8443'],
    // Loopback, where the offline demo's stand-in serves the site without TLS.
    ['127.0.0.1', 'http://127.0.0.1'],
    ['127.0.0.1:9', 'http://127.0.0.1:9'],
    ['localhost', 'http://localhost'],
    ['localhost:8080', 'http://localhost:8080'],
    ['LocalHost:8080', 'http://localhost:8080'],
    ['[::1]', 'http://[::1]'],
    ['[::1]:7788', 'http://[::1]:7788'],
    // Only those three: other hosts, even near them, keep TLS.
    ['127.0.0.2', 'https://127.0.0.2'],
    ['localhost.example', 'https://localhost.example'],
    ['mylocalhost', 'https://mylocalhost'],
    ['10.0.0.5:9', 'https://10.0.0.5:9'],
    ['127.0.0.1.example', 'https://127.0.0.1.example'],
  ])('%p is served from %p', (host, origin) => {
    // The loopback pattern must match the whole host, port included, so `localhost.example` and
    // `127.0.0.1.example` stay on https. The URL parser lower-cases the host, hence
    // `LocalHost:8080` comes back as `localhost:8080`.
    expect(siteOrigin(host)).toBe(origin);
  });

  // Each is refused for its own reason: a blank inside the host, no host at all, no host before
  // the port, and a port that is not a number.
  test.each(['bad host', '', ':80', 'a:b:c'])(
    'a host the parser refuses (%p) gives none',
    (host) => {
      expect(siteOrigin(host)).toBeUndefined();
      expect(siteRootUrl(host)).toBeUndefined();
      expect(characterPictureUrl(host, 'grunt')).toBeUndefined();
      expect(sessionCharacterPictureUrl(host, 'grunt')).toBeUndefined();
    },
  );
});

test.each([
  ['murkstead.app', 'https://murkstead.app/'],
  ['127.0.0.1:9', 'http://127.0.0.1:9/'],
  ['site.example/some/path?q=1', 'https://site.example/'],
])('the leaderboard of %p is at %p', (host, url) => {
  expect(siteRootUrl(host)).toBe(url);
});

test.each([
  ['murkstead.app', 'grunt', 'https://murkstead.app/assets/icons/grunt_fr.png'],
  ['murkstead.app', 'peon_fr', 'https://murkstead.app/assets/icons/peon_fr.png'],
  ['localhost:8080', 'grunt', 'http://localhost:8080/assets/icons/grunt_fr.png'],
  // What the setting adds after the host does not move the picture.
  ['site.example/other?x', 'grunt', 'https://site.example/assets/icons/grunt_fr.png'],
])('on %p the session character %p is at %p', (host, id, url) => {
  // The suffix is added only once: `grunt` becomes `grunt_fr`, while `peon_fr` stays as it is.
  expect(sessionCharacterPictureUrl(host, id)).toBe(url);
});

describe('avatar picture', () => {
  // The same address form as a roster character's picture, for any id.
  test.each([
    'grunt',
    'peon_fr',
    'a b',
    '../up',
    'x/y?z#w',
    '100%',
    'émile',
    '\ud83d\ude00',
    '\ud800',
  ])('avatar %j gives the roster picture of that id', (id) => {
    const roster = new GameCharacter({
      id,
      name: '',
      faction: 'human',
      unlockLevel: 1,
      tier: 'common',
      unlocked: true,
    });
    expect(avatarPictureUrl(HOST, id, 'horde')).toBe(roster.iconUrl(HOST));
    const url = new URL(avatarPictureUrl(HOST, id, 'horde')!);
    expect(url.host).toBe(HOST);
    expect(url.pathname.startsWith('/assets/icons/')).toBe(true);
    // `x/y?z#w` has to come out as `x%2Fy%3Fz%23w.png`: a bare slash would add a folder, and a
    // bare `?` or `#` would end the path early.
    expect(url.pathname.slice('/assets/icons/'.length)).not.toContain('/');
    expect(url.search + url.hash).toBe('');
  });

  test.each([
    ['horde', 'peon_fr'],
    ['alliance', 'peasant_fr'],
    ['Horde', 'peasant_fr'],
    ['', 'peasant_fr'],
  ])('no avatar on the side %j shows %s', (side, id) => {
    // The side is compared exactly, so `Horde` is not `horde` and gets the peasant.
    expect(avatarPictureUrl(HOST, '', side)).toBe(`https://pics.test/assets/icons/${id}.png`);
  });

  test('a host with a port is kept', () => {
    expect(avatarPictureUrl('127.0.0.1:9', 'grunt', 'horde')).toBe(
      'http://127.0.0.1:9/assets/icons/grunt.png',
    );
    expect(avatarPictureUrl('site.example:9', 'grunt', 'horde')).toBe(
      'https://site.example:9/assets/icons/grunt.png',
    );
  });

  test('a host the parser refuses gives no address', () => {
    expect(avatarPictureUrl('bad host', 'grunt', 'horde')).toBeUndefined();
  });
});
