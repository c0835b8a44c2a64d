/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import net from 'node:net';

import { WebSocket } from 'ws';

import { demoSteps } from './scenario';
import { MAX_NESTING } from './json';
import { RECEIVED_CAP, RECEIVED_TEXT_LIMIT } from './received';
import {
  MAX_MESSAGE_BYTES,
  startDesktopSim,
  type DesktopSim,
  type DesktopSimOptions,
} from './server';
import { PICTURE_SIZE } from './site';
import { ROSTER, type DesktopState, type Session, type Tamagotchi } from './state';
import { connect, pngSize, rawExchange, request, type Msg, type TestClient } from './testClient';

// Jest's own limit of 5 s equals the default wait of waitFor, so with it a condition that never
// came true could end as a bare test timeout. The longer limit lets waitFor throw its own error
// first.
jest.setTimeout(20_000);

/**
 * The clock handed to every sim that start() makes. Because it stands still, fields such as
 * lastPet, lastFed and an event's timestamp can be compared by equality instead of by range.
 */
const NOW = 1_700_000_000_000;
/** The web app's page, as the demo and the browser tests allow it. */
const APP_ORIGIN = 'http://127.0.0.1:8090';
/**
 * The sim of the running test, set by start() and closed by afterEach. Helpers such as phone()
 * read it, so start() has to run before them. A test that never calls start() leaves the previous,
 * already closed one here, so close() has to bear being called twice.
 */
let sim: DesktopSim;
/**
 * Clients that afterEach still has to close. A test that calls connect() itself pushes its client
 * here by hand, while phone() does it for the caller.
 */
const open: TestClient[] = [];

/**
 * Port 0 lets the system pick a free port, so tests read sim.port or sim.url afterwards. The
 * options are spread last and therefore win over the defaults, even when one is given as
 * undefined: that is how a test takes the tunnel away.
 */
async function start(opts: DesktopSimOptions = {}) {
  sim = await startDesktopSim({
    port: 0,
    quiet: true,
    now: () => NOW,
    hostname: 'forge-desk',
    lanIp: '192.168.1.20',
    tunnelUrl: 'https://quiet-lake.tunnel.example',
    ...opts,
  });
  return sim;
}

/** A connected client whose full state has been taken already. */
async function phone(): Promise<TestClient> {
  const c = await connect(sim.url);
  // Registered before the wait below, so that a client whose full state never arrives is still
  // closed by afterEach.
  open.push(c);
  // Taking the full state off the queue here means that a bare next() in a test returns the first
  // message sent after connecting, which makes it a check that nothing else came before.
  await c.next('full-state');
  return c;
}

afterEach(async () => {
  // The stand-in closes whatever became of the phones, a failed test's too.
  try {
    // splice(0) empties the list while handing over its clients, so the next test starts with none
    // and does not close these again.
    await Promise.all(open.splice(0).map((c) => c.close()));
  } finally {
    await sim?.close();
  }
});

/**
 * A snapshot through JSON shares no objects with the live state, so commands that run later cannot
 * change what a test compares against. It suits only values that JSON can carry, which holds for
 * the state and its events.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

describe('full state', () => {
  test('every connection gets the whole state, each value of the JSON type the app reads', async () => {
    await start();
    const c = await connect(sim.url);
    open.push(c);
    // Asked for without a type, so this also proves that the full state is the very first message
    // on a new link.
    const fs = await c.next();
    expect(fs.type).toBe('full-state');
    // Both lists are sorted because the order of keys does not matter here, while a key too many
    // or too few fails the test.
    expect(Object.keys(fs).sort()).toEqual(
      [
        'type',
        'config',
        'tamagotchi',
        'mood',
        'hostname',
        'sessions',
        'recentEvents',
        'username',
        'avatar',
        'characters',
        'tunnelUrl',
        'lanIp',
      ].sort(),
    );
    expect(fs).toMatchObject({
      hostname: 'forge-desk',
      lanIp: '192.168.1.20',
      tunnelUrl: 'https://quiet-lake.tunnel.example',
    });

    const config = fs.config as Record<string, unknown>;
    expect(typeof config.volume).toBe('number');
    expect(config.volume).toBeGreaterThanOrEqual(0);
    expect(config.volume).toBeLessThanOrEqual(1);
    for (const key of ['soundEnabled', 'watching', 'showCompanion', 'showNotifications']) {
      expect(typeof config[key]).toBe('boolean');
    }
    // Faction and side have to agree. Any faction other than orc is compared with human and
    // alliance, so a third faction or a mixed pair such as orc with alliance fails.
    expect([config.faction, config.side]).toEqual(
      config.faction === 'orc' ? ['orc', 'horde'] : ['human', 'alliance'],
    );

    const t = fs.tamagotchi as Record<string, unknown>;
    // These fields must be whole numbers. The list also builds the exact key set checked below, so
    // a new field of the tamagotchi has to be added here or be named next to xpBoost.
    const ints = ['xp', 'gold', 'level', 'xpInLevel', 'xpForLevel', 'tasksCompleted'];
    ints.push('totalWorkTime', 'happiness', 'lastFed', 'lastPet');
    expect(Object.keys(t).sort()).toEqual([...ints, 'xpBoost'].sort());
    for (const key of ints) expect(Number.isInteger(t[key])).toBe(true);
    expect(typeof t.xpBoost).toBe('boolean');
    // Strictly less: progress equal to the size of the level would belong to the next level.
    expect(t.xpInLevel as number).toBeLessThan(t.xpForLevel as number);

    const sessions = fs.sessions as Record<string, unknown>[];
    expect(sessions.length).toBeGreaterThan(0);
    for (const s of sessions) {
      // An id that is a number would fail here; the types matter because the app reads these
      // values straight from JSON.
      expect(typeof s.id).toBe('string');
      expect(typeof s.project).toBe('string');
      expect(Number.isInteger(s.startTime) && Number.isInteger(s.eventCount)).toBe(true);
      const ch = s.character as Record<string, unknown>;
      expect(Object.keys(ch).sort()).toEqual(['color', 'gif', 'id', 'name']);
      expect(ch.color).toMatch(/^#[0-9a-f]{6}$/i);
    }

    const events = fs.recentEvents as Record<string, unknown>[];
    expect(events.length).toBeGreaterThan(1);
    // The events must come newest first. A sorted copy is compared with the list itself, and the
    // copy is needed because sort() works in place and would otherwise make the comparison pass
    // for any order. Equal times are allowed.
    const times = events.map((e) => e.timestamp as number);
    expect(times.every(Number.isInteger)).toBe(true);
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const roster = fs.characters as Record<string, unknown>[];
    expect(roster).toHaveLength(12);
    const keys = ['id', 'name', 'race', 'faction', 'side', 'unlockLevel', 'sounds', 'tier'];
    for (const ch of roster) {
      // Unlike the checks above, this one is not sorted, so the order of the keys counts too, with
      // unlocked coming last.
      expect(Object.keys(ch)).toEqual([...keys, 'unlocked']);
      expect(['human', 'orc', 'nightelf', 'undead', 'naga', 'neutral']).toContain(ch.faction);
      expect(['common', 'rare', 'epic', 'legendary', 'mythic']).toContain(ch.tier);
      expect(Number.isInteger(ch.unlockLevel) && Number.isInteger(ch.sounds)).toBe(true);
      // unlocked is derived from the level and has to agree with it: a character with unlockLevel
      // 5 is locked at level 4 and unlocked from level 5 on.
      expect(ch.unlocked).toBe((t.level as number) >= (ch.unlockLevel as number));
    }
    // Twelve different ids among twelve entries means that none is repeated. For tiers and
    // factions, each value was already checked against lists of five and six, so set sizes of 5
    // and 6 mean that every tier and every faction occurs at least once.
    expect(new Set(roster.map((c) => c.id)).size).toBe(12);
    expect(roster.filter((c) => !c.unlocked).length).toBeGreaterThanOrEqual(3);
    expect(new Set(roster.map((c) => c.tier)).size).toBe(5);
    expect(new Set(roster.map((c) => c.faction)).size).toBe(6);
    expect(roster.map((c) => c.id)).toContain(fs.avatar);
  });

  test('without a tunnel the state says so with empty texts', async () => {
    // The explicit undefined replaces the default address in start(); leaving the key out would
    // keep the tunnel.
    await start({ tunnelUrl: undefined });
    const c = await connect(sim.url);
    open.push(c);
    expect(await c.next('full-state')).toMatchObject({ tunnelUrl: '' });
    // The same absence is written in two ways: an empty string in the full state and null in the
    // pairing text. A reader of either has to expect its own form.
    expect(JSON.parse(sim.pairingText)).toEqual({
      lanIp: '192.168.1.20',
      tunnelUrl: null,
      port: sim.port,
    });
  });

  test('only the root path takes WebSocket connections', async () => {
    await start();
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/ws`);
    // An 'error' event without a listener is thrown by Node, and destroying the request below may
    // raise one, so it is swallowed here.
    ws.on('error', () => {});
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (req, res) => {
        // Once a listener takes 'unexpected-response', ws leaves the request to it, so the
        // listener must end it or the socket would linger after the test.
        req.destroy();
        resolve(res.statusCode ?? 0);
      }),
    );
    expect(status).toBe(404);
  });
});

describe('commands', () => {
  const firstSession = (s: DesktopState) => s.sessions[0];

  // One row of the command table. patch is merged into the tamagotchi before the phone connects,
  // send builds the message, reply is the type the first answer must have, and expect judges that
  // answer against a snapshot taken after the patch but before the command.
  type Case = {
    name: string;
    patch?: Partial<Tamagotchi>;
    /**
     * Gets the snapshot because some messages need an id from it, such as the session whose
     * character is changed.
     */
    send: (s: DesktopState) => Msg;
    reply: string;
    expect: (reply: Msg, before: DesktopState) => void;
  };
  const tama = (m: Msg) => m.tamagotchi as Tamagotchi;
  const cfg = (m: Msg) => m.config as DesktopState['config'];
  const cases: Case[] = [
    {
      name: 'pet makes it happier for free',
      send: () => ({ type: 'interact', action: 'pet' }),
      reply: 'update',
      // The whole object is compared, so a field that pet should leave alone, gold for instance,
      // is checked as well. The sum holds only while the initial happiness is at most 95, since
      // the value is capped at 100.
      expect: (r, b) =>
        expect(tama(r)).toEqual({
          ...b.tamagotchi,
          happiness: b.tamagotchi.happiness + 5,
          lastPet: NOW,
        }),
    },
    {
      name: 'pet stops at 100',
      patch: { happiness: 98 },
      send: () => ({ type: 'interact', action: 'pet' }),
      reply: 'update',
      // 98 + 5 would give 103, so this row sees the cap rather than the sum.
      expect: (r) => expect(tama(r).happiness).toBe(100),
    },
    {
      name: 'feed costs 10 gold',
      send: () => ({ type: 'interact', action: 'feed' }),
      reply: 'update',
      // Feeding takes 10 gold, adds 15 happiness and stamps lastFed. The initial state must
      // therefore have at least 10 gold and a happiness of at most 85 for these figures to hold.
      expect: (r, b) =>
        expect(tama(r)).toEqual({
          ...b.tamagotchi,
          gold: b.tamagotchi.gold - 10,
          happiness: b.tamagotchi.happiness + 15,
          lastFed: NOW,
        }),
    },
    {
      name: 'feed without enough gold changes nothing',
      patch: { gold: 9 },
      send: () => ({ type: 'interact', action: 'feed' }),
      reply: 'update',
      // With 9 gold the price is missed by one. An update is still sent, carrying unchanged
      // values, so the phone that asked is not left waiting.
      expect: (r, b) => expect(tama(r)).toEqual(b.tamagotchi),
    },
    {
      name: 'train costs 25 gold and starts the boost',
      send: () => ({ type: 'interact', action: 'train' }),
      reply: 'update',
      expect: (r, b) =>
        expect(tama(r)).toEqual({ ...b.tamagotchi, gold: b.tamagotchi.gold - 25, xpBoost: true }),
    },
    {
      name: 'train while boosted changes nothing',
      patch: { xpBoost: true },
      send: () => ({ type: 'interact', action: 'train' }),
      reply: 'update',
      // A boost that is already running is not paid for twice: gold stays as it was, along with
      // every other field.
      expect: (r, b) => expect(tama(r)).toEqual(b.tamagotchi),
    },
    {
      name: 'train with 24 gold changes nothing',
      patch: { gold: 24 },
      // One short of the price of 25, so a comparison that is off by one would show here.
      send: () => ({ type: 'interact', action: 'train' }),
      reply: 'update',
      expect: (r, b) => expect(tama(r)).toEqual(b.tamagotchi),
    },
    {
      name: 'set-config volume',
      send: () => ({ type: 'set-config', volume: 0.25 }),
      reply: 'full-state',
      // Changes to the config are answered with a full state rather than an update, and the other
      // settings have to come through unchanged.
      expect: (r, b) => expect(cfg(r)).toEqual({ ...b.config, volume: 0.25 }),
    },
    {
      name: 'set-config volume out of range is clamped',
      send: () => ({ type: 'set-config', volume: 4 }),
      reply: 'full-state',
      // The volume runs from 0 to 1, so 4 becomes 1 instead of being rejected.
      expect: (r) => expect(cfg(r).volume).toBe(1),
    },
    {
      name: 'set-config switch',
      send: () => ({ type: 'set-config', showNotifications: false }),
      reply: 'full-state',
      expect: (r, b) => expect(cfg(r)).toEqual({ ...b.config, showNotifications: false }),
    },
    {
      name: 'set-config side moves the faction with it',
      send: () => ({ type: 'set-config', side: 'alliance' }),
      reply: 'full-state',
      // Only side is sent, yet faction has to follow, which keeps the pair consistent with the
      // check in the full state test.
      expect: (r, b) => expect(cfg(r)).toEqual({ ...b.config, side: 'alliance', faction: 'human' }),
    },
    {
      name: 'set-config with a value of the wrong type keeps the config',
      // A text where a boolean belongs, and a side that does not exist. Both are ignored, but the
      // full state still goes out, which lets an app that already showed the change return to the
      // real values.
      send: () => ({ type: 'set-config', watching: 'no', side: 'gnomes' }),
      reply: 'full-state',
      expect: (r, b) => expect(cfg(r)).toEqual(b.config),
    },
    {
      name: 'set-username, trimmed',
      send: () => ({ type: 'set-username', username: '  Kragthar ' }),
      reply: 'register-result',
      // Equality over the whole answer also shows that a successful registration carries no
      // registerError.
      expect: (r) =>
        expect(r).toEqual({ type: 'register-result', username: 'Kragthar', registered: true }),
    },
    {
      name: 'set-username too short',
      // Three characters as sent but only one after trimming, so the length has to be judged on
      // the trimmed name.
      send: () => ({ type: 'set-username', username: ' k ' }),
      reply: 'register-result',
      expect: (r) => {
        expect(r.registered).toBe(false);
        expect(typeof r.registerError).toBe('string');
      },
    },
    {
      name: 'set-avatar',
      send: () => ({ type: 'set-avatar', avatar: 'moonwarden' }),
      reply: 'avatar-changed',
      expect: (r) => expect(r.avatar).toBe('moonwarden'),
    },
    {
      name: 'set-avatar with an unknown id answers the current one',
      send: () => ({ type: 'set-avatar', avatar: 'nobody' }),
      reply: 'avatar-changed',
      // The answer repeats the current avatar instead of staying silent, so the app learns that
      // its choice was not taken.
      expect: (r, b) => expect(r.avatar).toBe(b.avatar),
    },
    {
      name: 'set-session-character',
      send: (s) => ({
        type: 'set-session-character',
        sessionId: firstSession(s).id,
        characterId: 'hedgeknight',
      }),
      reply: 'update',
      // The command names a character only by id; name, picture and colour are filled in by the
      // sim. The remaining sessions are compared with the snapshot to show that only the named one
      // changed.
      expect: (r, b) => {
        const sessions = r.sessions as Session[];
        expect(sessions[0].character).toEqual({
          id: 'hedgeknight',
          name: 'Sir Brambleton',
          gif: 'assets/hedgeknight.gif',
          color: expect.stringMatching(/^#[0-9a-f]{6}$/),
        });
        expect(sessions.slice(1)).toEqual(b.sessions.slice(1));
      },
    },
    {
      name: 'set-session-character for an unknown session sends the sessions unchanged',
      // The character exists and only the session does not, so nothing but the unknown session can
      // be the reason for the unchanged list.
      send: () => ({ type: 'set-session-character', sessionId: 'gone', characterId: 'peon' }),
      reply: 'update',
      expect: (r, b) => expect(r.sessions).toEqual(b.sessions),
    },
  ];

  // The expect field is renamed on the way in, because under its own name it would hide Jest's
  // expect inside this function.
  test.each(cases)('$name', async ({ patch, send, reply, expect: check }) => {
    await start();
    // Must happen before phone() and before the snapshot, so that the phone's full state, the
    // snapshot and the command all start from the patched values.
    if (patch) sim.state.tamagotchi = { ...sim.state.tamagotchi, ...patch };
    const before = clone(sim.state);
    const c = await phone();
    c.send(send(before));
    // Taken without a type: if the command caused another message first, the type check below
    // would fail instead of skipping over it.
    const answer = await c.next();
    expect(answer.type).toBe(reply);
    check(answer, before);
  });

  test('an answer reaches every phone, and later connections see the change', async () => {
    await start();
    const a = await phone();
    const b = await phone();
    a.send({ type: 'set-config', watching: false });
    // The command came from the first phone and the answer is read on the second, so answers go to
    // everyone linked and not only to the sender.
    expect(cfg(await b.next('full-state')).watching).toBe(false);
    a.send({ type: 'set-username', username: 'Ogrimma' });
    expect((await b.next()).username).toBe('Ogrimma');
    // Connected through connect() rather than phone(), because phone() would consume the very full
    // state that is to be examined.
    const late = await connect(sim.url);
    open.push(late);
    expect(await late.next('full-state')).toMatchObject({ username: 'Ogrimma' });
  });

  test('ping, test-notification, focus-terminal and unknown types get no answer, all are recorded', async () => {
    await start();
    const c = await phone();
    const sent: Msg[] = [
      { type: 'ping' },
      { type: 'test-notification' },
      { type: 'focus-terminal', sessionId: 's1', project: 'ledgerline' },
      { type: 'focus-terminal' },
      { type: 'dance' },
      { type: 'send-keys', keys: 'no stream yet' },
      { type: 'set-avatar', avatar: 'peasant' },
    ];
    // Frames on one link arrive in the order sent. The single message that has an answer comes
    // last, so if its answer is the first thing received, the six before it produced none.
    sent.forEach((m) => c.send(m));
    // The avatar answer is the first thing to come back.
    expect(await c.next()).toEqual({ type: 'avatar-changed', avatar: 'peasant' });
    // Recording does not depend on the type being known: the same list comes back in the same
    // order, with fields such as keys kept.
    expect(sim.received.messages).toEqual(sent);
  });

  test('frames that are not a JSON object are recorded and the link stays up', async () => {
    await start();
    const c = await phone();
    c.ws.send('not json');
    // Valid JSON, but an array. It counts as invalid just like plain text, because commands have
    // to be objects.
    c.ws.send('[1,2]');
    c.send({ type: 'interact', action: 'pet' });
    // The two bad frames have no answer to wait for. The update for the later pet shows that they
    // have been handled and that the link survived them.
    await c.next('update');
    expect(sim.received.invalid).toEqual(['not json', '[1,2]']);
    expect(sim.received.messages).toEqual([{ type: 'interact', action: 'pet' }]);
  });
});

describe('listening and log lines', () => {
  test('listens on loopback unless told otherwise', async () => {
    await start();
    expect(sim.host).toBe('127.0.0.1');
    expect(sim.url).toBe(`ws://127.0.0.1:${sim.port}`);
  });

  test('one line per connection, per message received and per message sent', async () => {
    const lines: string[] = [];
    // The log callback is of use only with quiet turned off, since start() turns it on by default.
    await start({ quiet: false, log: (l) => lines.push(l) });
    const c = await phone();
    c.send({ type: 'ping' });
    // ping is never answered, so this second command gives the test something to wait for before
    // it closes the link.
    c.send({ type: 'set-avatar', avatar: 'peon' });
    await c.next('avatar-changed');
    await c.close();
    // The sim writes this line when it notices the close itself, which may be after the client's
    // own close() has resolved.
    await waitFor(() => lines.some((l) => l.includes('disconnected')));
    // Only lines of the first phone are compared, so other lines, which lack its number, do not
    // matter. 1005 is the WebSocket code for a close frame that carried no status.
    expect(lines.filter((l) => l.startsWith('[sim] #1 '))).toEqual([
      '[sim] #1 connected from 127.0.0.1',
      '[sim] #1 sent full-state',
      '[sim] #1 received ping',
      '[sim] #1 received set-avatar',
      '[sim] #1 sent avatar-changed',
      '[sim] #1 disconnected (1005)',
    ]);
  });
});

describe('HTTP answers', () => {
  test('discovery answers who we are, with CORS naming an allowed page', async () => {
    await start({ allowOrigins: [APP_ORIGIN] });
    const res = await request(sim.port, 'GET', '/discover', undefined, { Origin: APP_ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The answer differs by Origin, so Vary has to name it; otherwise a cache could hand one
    // page's CORS header to another.
    expect(res.headers.vary).toMatch(/Origin/);
    expect(res.json()).toEqual({ app: 'murkstead', hostname: 'forge-desk' });
    // A phone's app or curl sends no Origin: answered, and no page is named.
    const plain = await request(sim.port, 'GET', '/discover');
    expect(plain.status).toBe(200);
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Every character has its picture under two names, so each id yields two cases, for instance
  // peon and peon_fr.
  test.each(ROSTER.flatMap((c) => [c.id, `${c.id}_fr`]))(
    'the picture of %s is served, drawn here',
    async (stem) => {
      await start({ allowOrigins: [APP_ORIGIN] });
      const res = await request(sim.port, 'GET', `/assets/icons/${stem}.png`, undefined, {
        Origin: APP_ORIGIN,
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(pngSize(res.body.toString('base64'))).toEqual({
        width: PICTURE_SIZE,
        height: PICTURE_SIZE,
      });
    },
  );

  test("each character's picture is its own, and the same for both names", async () => {
    await start();
    const get = async (file: string) =>
      (await request(sim.port, 'GET', `/assets/icons/${file}`)).body.toString('base64');
    const peon = await get('peon.png');
    // The bodies are compared as base64 text, so equality means the same bytes and not merely the
    // same dimensions.
    expect(await get('peon_fr.png')).toBe(peon);
    expect(await get('moonwarden.png')).not.toBe(peon);
  });

  test("the root is the leaderboard page, with the desktop's user among made-up players", async () => {
    // The name holds both angle brackets and an ampersand, so the escaping of each shows up in the
    // expected text further down.
    await start({ state: { username: '<b>grum&le</b>', avatar: 'moonwarden' } });
    const res = await request(sim.port, 'GET', '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('<tr class="me">');
    expect(res.text).toContain('&lt;b&gt;grum&amp;le&lt;/b&gt;');
    expect(res.text).not.toContain('<b>grum');
    // Collects the picture addresses that the page really uses, so that each can be fetched
    // afterwards. A page naming a picture that the sim does not serve fails even though the page
    // itself loads.
    const pictures = [...res.text.matchAll(/src="(\/assets\/icons\/[a-z_]+\.png)"/g)].map(
      (m) => m[1],
    );
    expect(pictures).toContain('/assets/icons/moonwarden.png');
    for (const path of pictures) expect((await request(sim.port, 'GET', path)).status).toBe(200);
    // Nothing outside: every address the page names is one of the stand-in's.
    expect(res.text).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  /** The user's own row of the leaderboard, as its cells' text. */
  const myRow = (html: string) =>
    /<tr class="me">(.*?)<\/tr>/s
      .exec(html)?.[1]
      .match(/<td>(.*?)<\/td>/g)
      ?.map((td) => td.replace(/<\/?td>/g, ''));

  // Each row gives a label, a state patch and the cells expected in the user's row. Numbers and
  // booleans become text, while null, objects, arrays and an empty name fall back to "you". A
  // level or task count that is null or an object shows as "?". Long names are cut to 40
  // characters plus an ellipsis, and markup is escaped.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['a name as a number', { username: 42 }, ['42']],
    ['a name as a boolean', { username: true }, ['true']],
    ['a name as null', { username: null }, ['you']],
    ['a name as an object', { username: { first: '<i>' } }, ['you']],
    ['a name as an array', { username: ['<i>'] }, ['you']],
    ['an empty name', { username: '' }, ['you']],
    ['a name longer than a row', { username: 'n'.repeat(5000) }, [`${'n'.repeat(40)}…`]],
    [
      'a level and tasks that are markup',
      {
        tamagotchi: {
          level: '<script>alert(1)</script>',
          tasksCompleted: '<img src=x onerror=alert(1)>',
        },
      },
      ['&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
    ],
    ['a level as an object', { tamagotchi: { level: { a: 1 }, tasksCompleted: null } }, ['?', '?']],
  ])('the leaderboard shows %s safely', async (_what, patch, cells) => {
    // The values go in through the control endpoint, which accepts types that the username command
    // would not yield, so the page has to cope with whatever the state holds.
    await start({ control: true });
    expect((await request(sim.port, 'POST', '/sim/state', JSON.stringify(patch))).status).toBe(200);
    const res = await request(sim.port, 'GET', '/');
    expect(res.status).toBe(200);
    const row = myRow(res.text);
    // toContain on an array compares whole cells, so a longer cell that merely includes the text
    // does not pass. Without a row of the user's own, row is undefined and the check fails.
    for (const cell of cells) expect(row).toContain(cell);
    expect(res.text).not.toMatch(/<script|<i>|<img src=x/);
    expect(res.text.length).toBeLessThan(10_000);
  });

  // The two lists match position by position. One is expected in the page and the other must be
  // absent, so a page that mixes the languages fails either way.
  const FRENCH = ['Classement', 'Nom', 'Niveau', 'Taches', 'joueurs inventes'];
  const ENGLISH = ['Leaderboard', 'Name', 'Level', 'Tasks', 'made-up players'];
  // The highest q wins whatever the order: "en;q=0.5, fr;q=0.9" gives French. A missing q counts
  // as 1, and q=0 rules a language out. Unsupported languages are passed over, so "de-DE,
  // fr;q=0.8, en;q=0.5" gives French. In the equal case the first listed wins, and when nothing
  // usable remains the page is English.
  test.each<[string | undefined, 'fr' | 'en']>([
    ['fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7', 'fr'],
    ['fr', 'fr'],
    ['FR-ca', 'fr'],
    ['en-US,en;q=0.9,fr;q=0.8', 'en'],
    ['en;q=0.5, fr;q=0.9', 'fr'],
    ['de-DE, fr;q=0.8, en;q=0.5', 'fr'],
    ['de-DE, en;q=0.8, fr;q=0.5', 'en'],
    ['fr;q=0, en', 'en'],
    ['fr;q=0.5, en;q=0.5', 'fr'],
    ['de-DE,de;q=0.9', 'en'],
    ['*', 'en'],
    ['fr;q=nope', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('Accept-Language %j gets the leaderboard in %s only', async (accept, lang) => {
    await start();
    // undefined sends no header at all, which is a different case from the empty header in the row
    // before it.
    const res = await request(
      sim.port,
      'GET',
      '/',
      undefined,
      accept === undefined ? {} : { 'Accept-Language': accept },
    );
    expect(res.status).toBe(200);
    expect(res.text).toContain(`<html lang="${lang}">`);
    expect(res.headers['content-language']).toBe(lang);
    expect(res.headers.vary).toMatch(/Accept-Language/);
    const [mine, other] = lang === 'fr' ? [FRENCH, ENGLISH] : [ENGLISH, FRENCH];
    // Tags are replaced by spaces before the words are looked for, so class names and attributes
    // do not count, and words from neighbouring cells do not run together.
    const words = res.text.replace(/<[^>]*>/g, ' ');
    for (const w of mine) expect(words).toContain(w);
    // The word boundaries keep a forbidden word from matching inside a longer one.
    for (const w of other) expect(words).not.toMatch(new RegExp(`\\b${w}\\b`));
  });

  test('a giant Accept-Language is read only so far, and answered', async () => {
    await start();
    // 900 entries of 13 characters put the final "fr" behind 11,700 characters. With its implied q
    // of 1 it would beat everything before it, so the English answer shows that reading stopped
    // before the end.
    const accept = `${'x-long;q=0.1,'.repeat(900)}fr`;
    const res = await request(sim.port, 'GET', '/', undefined, { 'Accept-Language': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-language']).toBe('en');
  });

  test('HEAD of a picture gets its headers only', async () => {
    await start();
    const res = await request(sim.port, 'HEAD', '/assets/icons/peon.png');
    expect(res.status).toBe(200);
    // The length is that of the picture a GET would return, although the body of this answer is
    // empty.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(100);
    expect(res.body.length).toBe(0);
  });

  test('focus answers 200 and keeps each body', async () => {
    await start({ allowOrigins: [APP_ORIGIN] });
    // A body that parses as JSON is kept as a value, null included, while one that does not is
    // kept as its text. The expectation at the end shows both forms side by side.
    const body = JSON.stringify({ sessionId: null, project: 'ledgerline' });
    const res = await request(sim.port, 'POST', '/focus', body, {
      'Content-Type': 'application/json; charset=utf-8',
      Origin: APP_ORIGIN,
    });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    await request(sim.port, 'POST', '/focus', 'plain words');
    expect(sim.received.focus).toEqual([{ sessionId: null, project: 'ledgerline' }, 'plain words']);
  });

  // A browser sends this question before a POST with a JSON content type, and without these
  // headers in the answer it would never send the POST itself.
  test.each(['/focus', '/discover', '/sim/state'])(
    'preflight of %s from an allowed page gets 204 with CORS',
    async (path) => {
      await start({ allowOrigins: ['http://localhost:8081'] });
      const res = await request(sim.port, 'OPTIONS', path, undefined, {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      });
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      expect(res.headers['access-control-allow-headers']).toMatch(/content-type/i);
      expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
    },
  );

  // A known path with the wrong method also answers 404. Among the picture names, the _fr ending
  // is accepted only once, and the extension has to be .png.
  test.each([
    ['GET', '/focus'],
    ['POST', '/discover'],
    ['POST', '/'],
    ['GET', '/discover/more'],
    ['GET', '/assets/icons/nobody.png'],
    ['GET', '/assets/icons/peon.gif'],
    ['GET', '/assets/icons/peon_fr_fr.png'],
    ['GET', '/assets/icons/../icons/peon.png/x'],
    ['POST', '/assets/icons/peon.png'],
  ])('%s %s is not found', async (method, path) => {
    await start();
    expect((await request(sim.port, method, path)).status).toBe(404);
  });
});

describe('control endpoint', () => {
  // Each body is one the route would accept with the flag on, so a 404 can only come from the
  // flag.
  const routes: [string, string, string][] = [
    ['GET', '/sim/received', ''],
    ['GET', '/sim/clients', ''],
    ['GET', '/sim/memory', ''],
    ['POST', '/sim/event', '{"type":"Stop"}'],
    ['POST', '/sim/send', '{"type":"x"}'],
    ['POST', '/sim/state', '{"mood":"sleeping"}'],
    ['POST', '/sim/drop', '{}'],
    ['POST', '/sim/refuse', '{"refuse":true}'],
  ];

  // The refuse and drop routes would show as a failed link, the state route as a changed mood, and
  // the event and send routes as an extra message in front of the avatar answer.
  test.each(routes)('is off without the flag: %s %s', async (method, path, body) => {
    await start({ control: false });
    const c = await phone();
    expect((await request(sim.port, method, path, body)).status).toBe(404);
    // Nothing happened behind the 404.
    expect(sim.state.mood).not.toBe('sleeping');
    expect(sim.clientCount()).toBe(1);
    c.send({ type: 'set-avatar', avatar: 'peon' });
    expect((await c.next()).type).toBe('avatar-changed');
  });

  const post = (path: string, body: string) => request(sim.port, 'POST', path, body);

  test('event goes out as an update and into the recent events', async () => {
    await start({ control: true, allowOrigins: [APP_ORIGIN] });
    const c = await phone();
    const res = await request(
      sim.port,
      'POST',
      '/sim/event',
      '{"type":"Stop","project":"owlpost","sessionId":"s9"}',
      { Origin: APP_ORIGIN },
    );
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The body has no timestamp, so the sim adds its own clock's value.
    const event = { type: 'Stop', project: 'owlpost', sessionId: 's9', timestamp: NOW };
    // Only the event goes out: an exact match leaves no room for a tamagotchi or mood. This is the
    // difference from the play route, tested next.
    expect(await c.next()).toEqual({ type: 'update', event });
    expect(sim.state.recentEvents[0]).toEqual(event);
    expect((await post('/sim/event', '{"project":"x"}')).status).toBe(400);
    // An event needs a type and a body that parses; either one missing gives 400.
    expect((await post('/sim/event', 'nope')).status).toBe(400);
  });

  test('play applies an event the way the desktop would', async () => {
    await start({ control: true });
    const c = await phone();
    const before = clone(sim.state.tamagotchi);
    await post('/sim/play', '{"type":"Stop","project":"ledgerline"}');
    const update = await c.next();
    expect(update.event).toEqual({ type: 'Stop', project: 'ledgerline', timestamp: NOW });
    // Playing a Stop has consequences beyond the event itself: 8 gold, 12 xp and one finished task
    // are added to what the snapshot held.
    expect(tamaOf(update)).toMatchObject({
      gold: before.gold + 8,
      tasksCompleted: before.tasksCompleted + 1,
      xp: before.xp + 12,
    });
  });

  test('send forwards the body verbatim, JSON or, with raw=1, anything', async () => {
    await start({ control: true });
    const c = await phone();
    // The number 2.0 is the telling part. Parsing and writing it again would give 2, so the
    // comparison with the raw text proves that the body was passed on untouched.
    const text = '{"type":"update","tamagotchi":{"level":2.0},"mood":"happy"}';
    // The answer counts the phones that were sent the message, here the single one.
    expect((await post('/sim/send', text)).json()).toEqual({ sent: 1 });
    await c.next();
    expect(c.raw.at(-1)).toBe(text);
    // Without raw=1 the body has to be JSON, which protects a test from sending a mistyped message
    // by accident.
    expect((await post('/sim/send', 'not json')).status).toBe(400);
    await post('/sim/send?raw=1', 'not json');
    await c.next();
    expect(c.raw.at(-1)).toBe('not json');
  });

  test('state merges one level deep and sends a full state', async () => {
    await start({ control: true });
    const c = await phone();
    const before = clone(sim.state);
    // The three keys show the rule: the object tamagotchi is merged, so only gold changes; the
    // plain value mood is replaced; and the array sessions is replaced as a whole, not joined with
    // the old entries.
    await post('/sim/state', '{"tamagotchi":{"gold":3},"mood":"sleeping","sessions":[]}');
    const fs = await c.next();
    expect(fs.type).toBe('full-state');
    expect(fs.tamagotchi).toEqual({ ...before.tamagotchi, gold: 3 });
    expect(fs).toMatchObject({ mood: 'sleeping', sessions: [], username: before.username });
    // An array is valid JSON but has no keys to merge, so it is turned down.
    expect((await post('/sim/state', '[1]')).status).toBe(400);
  });

  test('received lists what the app sent and the focus bodies; DELETE clears it', async () => {
    await start({ control: true });
    const c = await phone();
    c.send({ type: 'ping' });
    c.send({ type: 'set-avatar', avatar: 'peon' });
    // By the time the avatar answer is here, the ping sent before it has been recorded too, so the
    // list read below is complete.
    await c.next('avatar-changed');
    await post('/focus', '{"sessionId":"s1","project":null}');
    const got = (await request(sim.port, 'GET', '/sim/received')).json();
    expect(got).toEqual({
      messages: [{ type: 'ping' }, { type: 'set-avatar', avatar: 'peon' }],
      focus: [{ sessionId: 's1', project: null }],
      invalid: [],
    });
    expect((await request(sim.port, 'DELETE', '/sim/received')).status).toBe(204);
    expect((await request(sim.port, 'GET', '/sim/received')).json()).toEqual({
      messages: [],
      focus: [],
      invalid: [],
    });
  });

  test("memory answers the process's figures in bytes", async () => {
    await start({ control: true });
    const got = (await request(sim.port, 'GET', '/sim/memory')).json() as Record<string, number>;
    expect(Object.keys(got).sort()).toEqual(['arrayBuffers', 'external', 'heapUsed', 'rss']);
    // The test runs in the stand-in's process: the figures are of the same order as its own.
    expect(got.rss).toBeGreaterThan(got.heapUsed);
    // Only a quarter of the present heap is asked for, because a garbage collection between the
    // two readings can shrink either of them.
    expect(got.heapUsed).toBeGreaterThan(process.memoryUsage().heapUsed / 4);
  });

  test('clients counts, drop closes them all', async () => {
    await start({ control: true });
    const a = await phone();
    await phone();
    // buffered has one entry per phone, with the bytes still waiting to be sent to it; both are 0
    // since these phones read normally.
    expect((await request(sim.port, 'GET', '/sim/clients')).json()).toEqual({
      count: 2,
      buffered: [0, 0],
      streams: 0,
    });
    // The listener is in place before the drop is asked for, so the close event cannot slip by
    // unseen.
    const closed = new Promise<number>((resolve) => a.ws.once('close', resolve));
    expect((await post('/sim/drop', '')).json()).toEqual({ dropped: 2 });
    // 1001 is the WebSocket code for an endpoint that is going away.
    expect(await closed).toBe(1001);
    await waitFor(() => sim.clientCount() === 0);
  });

  test('refuse turns new connections away until it is lifted; open links stay', async () => {
    await start({ control: true });
    const a = await phone();
    expect((await post('/sim/refuse', '{"refuse":true}')).json()).toEqual({ refuse: true });
    // The refusal comes as an HTTP status during the upgrade, so connect() rejects and there is no
    // client to register for closing.
    await expect(connect(sim.url)).rejects.toThrow(/503/);
    a.send({ type: 'set-avatar', avatar: 'peon' });
    expect((await a.next()).type).toBe('avatar-changed');
    await post('/sim/refuse', '{"refuse":false}');
    open.push(await connect(sim.url));
    // Only a real boolean is accepted; a text such as "yes" is not read as true.
    expect((await post('/sim/refuse', '{"refuse":"yes"}')).status).toBe(400);
  });
});

describe('a dropped link, for a demo', () => {
  test('dropFor closes every link and refuses new ones for that long, then takes them again', async () => {
    const lines: string[] = [];
    await start({ quiet: false, log: (l) => lines.push(l) });
    const [a, b] = [await phone(), await phone()];
    const closed = (c: TestClient) => new Promise<number>((r) => c.ws.once('close', r));
    // Both promises are set up before dropFor() runs, as the closes follow from that call.
    const codes = Promise.all([closed(a), closed(b)]);
    sim.dropFor(400);
    expect(await codes).toEqual([1001, 1001]);
    await expect(connect(sim.url)).rejects.toThrow(/503/);
    // The log line marks the moment the refusal ends, so the test waits for it instead of guessing
    // how long 400 ms takes on a busy machine.
    await waitFor(() => lines.includes('[sim] accepting new connections again'), 3000);
    const back = await phone();
    back.send({ type: 'set-avatar', avatar: 'peon' });
    expect((await back.next()).type).toBe('avatar-changed');
    expect(lines).toContain("[sim] dropped every phone's link; new ones refused for 0.4 s");
  });

  test('a drop does not lift a refusal asked for by hand, and a second drop starts the wait again', async () => {
    const lines: string[] = [];
    await start({ quiet: false, log: (l) => lines.push(l) });
    // Counts the lines instead of looking for one, because the test has to tell a single end of a
    // drop from two.
    const again = () => lines.filter((l) => l === '[sim] accepting new connections again').length;
    // The refusal by hand and the one by a drop are separate. After the 50 ms are over the drop
    // announces its end, yet connections are still refused until setRefusing(false).
    sim.setRefusing(true);
    sim.dropFor(50);
    await waitFor(() => again() === 1);
    await expect(connect(sim.url)).rejects.toThrow(/503/);
    sim.setRefusing(false);
    sim.dropFor(300);
    // Lets a third of the first wait pass. If the second drop did not replace the first one's
    // timer, the end would come about 200 ms after the second call and fail the lower bound of 295
    // ms.
    await new Promise((r) => setTimeout(r, 100));
    const second = Date.now();
    sim.dropFor(300);
    await waitFor(() => again() === 2);
    // A timer never fires early: the end is counted from the second drop, and comes once.
    expect(Date.now() - second).toBeGreaterThanOrEqual(295);
    // Long enough for a leftover timer to show itself as a third line.
    await new Promise((r) => setTimeout(r, 400));
    expect(again()).toBe(2);
    open.push(await connect(sim.url));
  });
});

describe('demo scenario', () => {
  test('plays the seeded script as updates', async () => {
    // The steps played when the phone came: its full state holds those, its updates the next.
    let before = -1;
    await start({
      scenario: 'demo',
      seed: 7,
      scenarioSpeed: 200,
      quiet: false,
      // The number of steps has to be taken at the instant the phone connects, since the script
      // goes on playing while the test waits. The connection's log line provides that instant,
      // which is why quiet is off.
      log: (line) => {
        if (/ connected from /.test(line)) before = sim.demoStepsPlayed();
      },
    });
    const c = await phone();
    // Steps are numbered from 0, so the count of steps played is also the index of the next one:
    // after 3 steps, numbers 0 to 2 are in the full state and number 3 is the first update.
    const [next, after] = stepsFrom(7, before, 2);
    const first = await c.next('update');
    expect(first.event).toMatchObject({
      type: next.type,
      project: next.project,
      sessionId: next.sessionId,
    });
    const second = await c.next('update');
    expect((second.event as Msg).type).toBe(after.type);
  });
});

/** `count` steps of the demo of `seed`, from the one at `index` (0 is the first ever played). */
function stepsFrom(seed: number, index: number, count: number) {
  // Still -1 when no connection line was ever logged. Without this check the loop below would skip
  // nothing and the test would compare with the wrong steps.
  expect(index).toBeGreaterThanOrEqual(0);
  const steps = demoSteps(seed);
  // A fresh run of the same seed gives the same steps, so the ones before index are drawn and
  // thrown away. stepsFrom(3, 2, 1) discards steps 0 and 1 and returns step 2.
  for (let i = 0; i < index; i++) steps.next();
  return Array.from({ length: count }, () => steps.next().value);
}

/**
 * Declared below a test that uses it, which works because test bodies run only after the whole
 * module has been loaded.
 */
const tamaOf = (m: Msg) => m.tamagotchi as Tamagotchi;
/**
 * Looks at the condition at once and then about every 10 ms. The condition is checked before the
 * deadline, so one that came true during the last pause still counts, and a failure says that the
 * condition was not met.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('recent events keep the newest 30, as the app does', () => {
  // Forty events, newest first, with times from NOW - 1000 down to NOW - 1039. All are older than
  // anything the sim stamps with its own clock, and there are more of them than the list may keep.
  const old = Array.from({ length: 40 }, (_, i) => ({
    type: 'Notification',
    project: `old${i}`,
    timestamp: NOW - 1000 - i,
  }));

  test.each(['/sim/event', '/sim/play'])(
    '%s puts each event in front and cuts the list to 30',
    async (path) => {
      await start({ control: true });
      for (let i = 1; i <= 35; i++) {
        const body = JSON.stringify({ type: 'Notification', project: `e${i}` });
        expect((await request(sim.port, 'POST', path, body)).status).toBe(200);
      }
      const events = sim.state.recentEvents.map((e) => e.project);
      // Of 35 events the newest 30 remain, so the list runs from e35 down to e6, and e1 to e5 are
      // gone along with whatever the list held at the start.
      expect(events).toEqual(Array.from({ length: 30 }, (_, i) => `e${35 - i}`));
    },
  );

  test.each(['/sim/event', '/sim/play'])(
    'a longer list set from outside is cut by the next %s',
    async (path) => {
      await start({ control: true, state: { recentEvents: old } });
      // A list given at the start is taken as it is; the cut to 30 happens only when an event is
      // added.
      expect(sim.state.recentEvents).toHaveLength(40);
      await request(sim.port, 'POST', path, '{"type":"Stop","project":"new"}');
      // One new event leaves room for 29 old ones, so old0 to old28 stay and the last eleven fall
      // off.
      expect(sim.state.recentEvents.map((e) => e.project)).toEqual([
        'new',
        ...old.slice(0, 29).map((e) => e.project),
      ]);
    },
  );

  test('the demo keeps the same rule', async () => {
    let before = -1;
    await start({
      scenario: 'demo',
      seed: 3,
      scenarioSpeed: 500,
      state: { recentEvents: old },
      quiet: false,
      log: (line) => {
        if (/ connected from /.test(line)) before = sim.demoStepsPlayed();
      },
    });
    const c = await phone();
    const update = await c.next('update');
    const [next] = stepsFrom(3, before, 1);
    expect(update.event).toMatchObject({ type: next.type, sessionId: next.sessionId });
    // The state and the count in one turn: no step plays between them.
    const played = sim.demoStepsPlayed();
    const events = clone(sim.state.recentEvents);
    expect(events).toHaveLength(30);
    // Rebuilds what the list should begin with: all steps played so far, turned round to have the
    // newest first and cut to 30.
    const newest = stepsFrom(3, 0, played).reverse().slice(0, 30);
    // Only these three fields are compared, because the steps of the script and the stored events
    // need not be alike in the rest.
    const shown = (e: { type: string; project?: string; sessionId?: string }) =>
      [e.type, e.project, e.sessionId].join(' ');
    expect(events.slice(0, newest.length).map(shown)).toEqual(newest.map(shown));
    // The old events fill what the script has left free. After 12 steps, 18 of them remain; from
    // 30 steps on, both sides are empty lists.
    expect(events.slice(newest.length)).toEqual(old.slice(0, 30 - newest.length));
  });
});

describe('a phone that does not read', () => {
  test('is skipped once its socket holds more than the bound, and gets the newest state when it reads again', async () => {
    const bound = 256 * 1024;
    // A full state of about 64 KiB: the flood below would leave about 64 MB waiting for it.
    await start({ maxBufferedBytes: bound, state: { pad: 'p'.repeat(64 * 1024) } });
    const stalled = await phone();
    const flooder = await phone();
    // The client stops taking data off its socket, so once the buffers of the system are full,
    // whatever else is sent piles up in the sim.
    stalled.ws.pause();
    const flood = 1000;
    // The volume rises with each command, and only the last one gives exactly 1, so a state with
    // volume 1 is recognisably the newest.
    for (let i = 1; i <= flood; i++) flooder.send({ type: 'set-config', volume: i / flood });
    // The flooding phone reads, and so ends with the newest state, skipped or not on the way.
    await waitFor(
      () => flooder.all.some((m) => (m.config as { volume?: number })?.volume === 1),
      20_000,
    );
    const stateBytes = flooder.raw.at(-1)!.length;
    // Entry 0 belongs to the stalled phone, which connected first. The allowance of one state
    // above the bound is for a message that is added while the buffer is still just under it; the
    // 1024 bytes leave room for framing.
    expect(sim.clientBuffers()[0]).toBeLessThanOrEqual(bound + stateBytes + 1024);
    stalled.ws.resume();
    await waitFor(
      () => stalled.all.some((m) => (m.config as { volume?: number })?.volume === 1),
      20_000,
    );
    // The skipped states are not sent later one by one; what counts is that the last message
    // received is the newest full state.
    expect(stalled.all.at(-1)).toMatchObject({ type: 'full-state', config: { volume: 1 } });
    // What reached it is what the sockets held plus one state, not a state per change.
    const got = stalled.raw.reduce((n, t) => n + t.length, 0);
    // A quarter of the flood is 250 states. Receiving every change would come to about 1000, so
    // the limit tells skipping from mere delay while leaving room for what the system's sockets
    // hold.
    expect(got).toBeLessThan((flood / 4) * stateBytes);
  });
});

describe('many phones that do not read', () => {
  test('hold no more unsent over them all than the bound: the one holding the most is closed first', async () => {
    const lines: string[] = [];
    // Six stalled phones at 512 KiB each could hold 3 MiB without breaking their own bound, three
    // times this total, so the bound over all of them has to act.
    const total = 1024 * 1024;
    await start({
      maxBufferedBytes: 512 * 1024,
      maxTotalBufferedBytes: total,
      state: { pad: 'p'.repeat(64 * 1024) },
      quiet: false,
      log: (l) => lines.push(l),
    });
    const stalled: TestClient[] = [];
    // Connected one after another, so they get the numbers 1 to 6 and the flooding phone becomes
    // number 7, on which a check below relies.
    for (let i = 0; i < 6; i++) stalled.push(await phone());
    for (const c of stalled) c.ws.pause();
    const flooder = await phone();
    let most = 0;
    // The sum is sampled during the flood, because at the end the closed phones no longer count
    // and the peak could not be seen.
    const watching = setInterval(() => {
      most = Math.max(
        most,
        sim.clientBuffers().reduce((a, b) => a + b, 0),
      );
    }, 1);
    try {
      const flood = 1000;
      for (let i = 1; i <= flood; i++) flooder.send({ type: 'set-config', volume: i / flood });
      await waitFor(
        () => flooder.all.some((m) => (m.config as { volume?: number })?.volume === 1),
        30_000,
      );
    } finally {
      // Has to run after a failed wait as well, or the timer would go on questioning the sim in
      // later tests.
      clearInterval(watching);
    }
    const stateBytes = flooder.raw.at(-1)!.length;
    // Each phone alone stays under its own bound, so only the bound over all holds this.
    expect(most).toBeLessThanOrEqual(total + stateBytes + 1024);
    const closed = lines.filter((l) => / closed: the phones hold /.test(l));
    expect(closed.length).toBeGreaterThan(0);
    // The phone that reads is never the one closed, and still answers.
    expect(closed.filter((l) => l.startsWith(`[sim] #7 `))).toEqual([]);
    // A working answer after the flood shows that the phone which kept reading is still linked.
    flooder.send({ type: 'set-avatar', avatar: 'peon' });
    expect((await flooder.next('avatar-changed')).avatar).toBe('peon');
  });
});

describe('what the app sent is kept within bounds', () => {
  test(`the newest ${RECEIVED_CAP} messages are kept, the oldest dropped`, async () => {
    await start({ control: true });
    const c = await phone();
    const total = RECEIVED_CAP + 25;
    for (let i = 0; i < total; i++) c.send({ type: 'ping', n: i });
    c.ws.send('not json');
    c.send({ type: 'set-avatar', avatar: 'peon' });
    await c.next('avatar-changed');
    const got = (await request(sim.port, 'GET', '/sim/received')).json() as {
      messages: Msg[];
      invalid: string[];
    };
    expect(got.messages).toHaveLength(RECEIVED_CAP);
    // The avatar message takes a place of its own. With 25 pings over the cap plus that one, 26
    // messages are dropped, numbers 0 to 25, so the first one kept is number 26, which is total -
    // RECEIVED_CAP + 1.
    expect(got.messages[0]).toEqual({ type: 'ping', n: total - RECEIVED_CAP + 1 });
    expect(got.messages.at(-2)).toEqual({ type: 'ping', n: total - 1 });
    expect(got.messages.at(-1)).toEqual({ type: 'set-avatar', avatar: 'peon' });
    // Invalid frames are kept in their own list and do not push out messages.
    expect(got.invalid).toEqual(['not json']);
  });

  test('a giant frame is still handled, and kept as its type and size only', async () => {
    await start({ control: true });
    const c = await phone();
    // 3 MiB is over the limit for keeping a text but within the largest frame the link accepts, so
    // the message is handled but not stored.
    const name = 'n'.repeat(3 * 1024 * 1024);
    const text = JSON.stringify({ type: 'set-username', username: name });
    c.ws.send(text);
    // Handled in full: the name is too long, whatever was kept of it.
    expect(await c.next('register-result')).toMatchObject({ registered: false });
    c.ws.send('x'.repeat(RECEIVED_TEXT_LIMIT + 1));
    c.send({ type: 'ping' });
    // The ping is sent last, so once it is recorded the invalid frame before it has been recorded
    // too.
    await waitFor(() => sim.received.messages.length === 2);
    expect(sim.received.messages).toEqual([
      { type: 'set-username', truncated: true, bytes: text.length },
      { type: 'ping' },
    ]);
    // An invalid text over the limit has no type to keep, so its first 256 characters stand for
    // it, followed by the full size.
    expect(sim.received.invalid).toEqual([
      `${'x'.repeat(256)}… (${RECEIVED_TEXT_LIMIT + 1} bytes)`,
    ]);
    expect(JSON.stringify(sim.received).length).toBeLessThan(2000);
  });

  test(`a frame over ${MAX_MESSAGE_BYTES} bytes closes that link only`, async () => {
    await start();
    const [big, other] = [await phone(), await phone()];
    const closed = new Promise<number>((resolve) => big.ws.once('close', resolve));
    // The name alone is as long as the limit, and the JSON around it takes the frame over. 1009 is
    // the WebSocket code for a message that is too big.
    big.ws.send(JSON.stringify({ type: 'set-username', username: 'n'.repeat(MAX_MESSAGE_BYTES) }));
    expect(await closed).toBe(1009);
    other.send({ type: 'set-username', username: 'still here' });
    expect(await other.next('register-result')).toMatchObject({ registered: true });
    expect(big.all.some((m) => m.type === 'register-result')).toBe(false);
    await phone();
  });

  // Builds bare arrays inside one another: nested(3) is [[[]]]. Two characters per level make it
  // possible to be very deep in a small text.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const post = (path: string, body: string) => request(sim.port, 'POST', path, body);

  test('a deeply nested small message is refused before it is read; what was received can still be read', async () => {
    const lines: string[] = [];
    await start({ control: true, quiet: false, log: (l) => lines.push(l) });
    const c = await phone();
    const deep = `{"type":"set-avatar","avatar":"moonwarden","x":${nested(5000)}}`;
    // Makes sure that the depth, not the size, is the reason for the refusal; a text over this
    // limit would be stored in another form.
    expect(deep.length).toBeLessThan(RECEIVED_TEXT_LIMIT);
    c.ws.send(deep);
    await post('/focus', `{"sessionId":${nested(5000)}}`);
    c.send({ type: 'set-avatar', avatar: 'peon' });
    // The refused one changed nothing; the next is answered.
    expect(await c.next()).toEqual({ type: 'avatar-changed', avatar: 'peon' });
    expect(lines).toContain(`[sim] #1 refused a frame nested deeper than ${MAX_NESTING}`);
    const got = await request(sim.port, 'GET', '/sim/received');
    expect(got.status).toBe(200);
    // The refused frame is among the invalid ones and the focus body is kept as text instead of a
    // parsed value. Strings have no depth, so the list itself can still be written as JSON.
    expect(got.json()).toEqual({
      messages: [{ type: 'set-avatar', avatar: 'peon' }],
      focus: [`{"sessionId":${nested(5000)}}`],
      invalid: [deep],
    });
  });

  // The surrounding object counts as one level, so MAX_NESTING - 1 arrays inside it just fit and
  // one more does not. Brackets within a string do not count, even after an escaped quote. An
  // escaped backslash, however, does not escape the quote after it: the string ends there and
  // later brackets count again.
  test.each<[string, boolean, string]>([
    [
      'as deep as the bound',
      true,
      `{"type":"set-avatar","avatar":"peon","x":${nested(MAX_NESTING - 1)}}`,
    ],
    ['one deeper', false, `{"type":"set-avatar","avatar":"peon","x":${nested(MAX_NESTING)}}`],
    [
      'brackets inside a text',
      true,
      `{"type":"set-avatar","avatar":"peon","x":"${'['.repeat(500)}"}`,
    ],
    [
      'brackets after an escaped quote',
      true,
      `{"type":"set-avatar","avatar":"peon","x":"\\"${'{'.repeat(500)}"}`,
    ],
    [
      'a text that ends in a backslash',
      false,
      `{"type":"set-avatar","x":"\\\\","avatar":"peon","y":${nested(MAX_NESTING)}}`,
    ],
  ])('a frame %s: handled %p', async (_what, handled, text) => {
    await start({ control: true });
    const c = await phone();
    c.ws.send(text);
    c.send({ type: 'ping' });
    // A refused frame gives no answer, so the ping behind it marks the point at which the first
    // frame has been dealt with in either case.
    await waitFor(() => sim.received.messages.some((m) => m.type === 'ping'));
    expect(sim.received.messages.some((m) => m.type === 'set-avatar')).toBe(handled);
    expect((await request(sim.port, 'GET', '/sim/received')).status).toBe(200);
  });

  test('a control body nested too deep is refused, and the state stays one that can be sent', async () => {
    await start({ control: true });
    const c = await phone();
    const res = await post('/sim/state', `{"sessions":${nested(20_000)}}`);
    expect(res.status).toBe(400);
    // Answering this command means writing the whole state as JSON, which a deeply nested sessions
    // value would have put at risk.
    c.send({ type: 'set-config', volume: 0.5 });
    expect((await c.next('full-state')).config).toMatchObject({ volume: 0.5 });
  });

  test('a focus body over the limit is kept as its head', async () => {
    await start({ control: true });
    const body = JSON.stringify({ sessionId: 's'.repeat(RECEIVED_TEXT_LIMIT), project: 'p' });
    expect((await request(sim.port, 'POST', '/focus', body)).status).toBe(200);
    // The head is 256 characters, as for invalid frames, and the size given is that of the whole
    // body.
    expect(sim.received.focus).toEqual([`${body.slice(0, 256)}… (${body.length} bytes)`]);
  });
});

test.each(['', '  '])(
  'an empty host (%j) is refused rather than read as every interface',
  async (host) => {
    // Called directly and not through start(), since a start that fails returns no sim to keep.
    await expect(startDesktopSim({ host, port: 0, quiet: true })).rejects.toThrow(/empty host/);
  },
);

describe('request targets', () => {
  // The request is written out by hand because an HTTP client would normalise or reject many of
  // these targets before sending them.
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
  const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  // [what, target, status of a GET, status of a WebSocket upgrade]
  const targets: [string, string, number, number][] = [
    ['absolute-form with a port out of range', 'http://a:99999/', 400, 400],
    ['absolute-form with a broken host', 'http://[/', 400, 400],
    ['absolute-form naming a route', 'http://127.0.0.1:1/discover', 200, 404],
    // Node's own parser answers these before any listener sees them.
    ['authority-form', 'a:99999', 400, 400],
    ['authority-form with an address', '127.0.0.1:7777', 400, 400],
    ['scheme-relative with a port out of range', '//a:99999', 400, 400],
    ['scheme-relative with a broken host', '//[', 400, 400],
    ['a lone percent', '%', 400, 400],
    ['a broken escape', '/%zz', 404, 404],
    ['an escaped NUL', '/%00', 404, 404],
    ['an asterisk', '*', 404, 404],
    ['very long', `/${'a'.repeat(12_000)}`, 404, 404],
    ['longer than a head may be', `/${'a'.repeat(70_000)}`, 431, 431],
    ['empty', '', 400, 400],
  ];

  test.each(targets)(
    '%s: answered, and the stand-in goes on',
    async (_what, target, getStatus, upgradeStatus) => {
      await start({ control: true });
      // Both kinds of request are tried against the same sim, and the ordinary request and phone
      // afterwards show that neither brought it down.
      expect(await rawExchange(sim.port, upgrade(target))).toBe(upgradeStatus);
      expect(await rawExchange(sim.port, get(target))).toBe(getStatus);
      expect((await request(sim.port, 'GET', '/discover')).status).toBe(200);
      const c = await phone();
      c.send({ type: 'set-avatar', avatar: 'peon' });
      expect((await c.next('avatar-changed')).avatar).toBe('peon');
    },
  );

  test.each(['/nope', '/'])(
    'a peer that resets right after asking to upgrade on %s ends only its own socket',
    async (path) => {
      await start({ control: true });
      // The refusal (or the handshake) is written to a socket that is gone already.
      for (let i = 0; i < 50; i++) {
        // Each round resolves as soon as the reset is issued, without waiting for the sim, so that
        // its answer meets a vanished socket. A failure to connect rejects instead.
        await new Promise<void>((resolve, reject) => {
          const s = net.connect({ host: '127.0.0.1', port: sim.port }, () => {
            s.write(upgrade(path));
            s.resetAndDestroy();
            resolve();
          });
          s.on('error', reject);
        });
      }
      // The resets are noticed by the sim only after the loop has moved on, so it is given some
      // time before its health is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect((await request(sim.port, 'GET', '/discover')).status).toBe(200);
      const c = await phone();
      c.send({ type: 'set-avatar', avatar: 'peon' });
      expect((await c.next('avatar-changed')).avatar).toBe('peon');
    },
  );
});

describe('who may ask', () => {
  const EVIL = 'https://evil.example';
  // Host is not written here, as it differs from case to case; headersOf() always supplies it.
  const upgradeFrom = (headers: Record<string, string>) =>
    'GET / HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    '\r\n';

  // [who, Origin, Host]; the Host is the stand-in's address unless given.
  type From = [string, string | undefined, string?];
  // The port is chosen when the sim starts, after these tables are built, so PORT marks the place
  // where headersOf() puts it in. The text 'null' is a real header value that browsers send,
  // unlike undefined, which means no Origin at all.
  const refused: From[] = [
    ['another site', EVIL],
    ['a sandboxed page or a file', 'null'],
    ['another port of the same address', 'http://127.0.0.1:1'],
    ['the same address over https', 'https://127.0.0.1:PORT'],
    // A name of the attacker's that resolves to this machine: its Origin matches the Host.
    ['a rebound name', 'http://rebound.example:PORT', 'rebound.example:PORT'],
    ['an Origin that is not one', 'not an origin'],
  ];
  const allowed: From[] = [
    ['no page (the phone, curl)', undefined],
    // The phone's WebSocket names the address it connects to as its Origin.
    ['the address it is reached at', 'http://127.0.0.1:PORT'],
    ['its loopback name', 'http://localhost:PORT', 'localhost:PORT'],
    ['its LAN address', 'http://192.168.1.20:PORT', '192.168.1.20:PORT'],
    ["the desktop's own name", 'http://forge-desk.local:PORT', 'forge-desk.local:PORT'],
    ['its tunnel', 'https://quiet-lake.tunnel.example', 'quiet-lake.tunnel.example'],
    ['a page allowed by name', APP_ORIGIN],
  ];
  // Has to be called after start(), since it reads sim.port. The Origin header is left out
  // entirely when the row has none, because an absent Origin and an empty one are not the same
  // request.
  const headersOf = ([, origin, host]: From) => {
    const fill = (v: string) => v.replace('PORT', String(sim.port));
    const h: Record<string, string> = { Host: fill(host ?? '127.0.0.1:PORT') };
    if (origin !== undefined) h.Origin = fill(origin);
    return h;
  };

  test.each(allowed)('a WebSocket from %s is taken', async (...from) => {
    await start({ allowOrigins: [APP_ORIGIN] });
    // 101 is the status that switches the connection to WebSocket, so the upgrade has gone
    // through.
    expect(await rawExchange(sim.port, upgradeFrom(headersOf(from)))).toBe(101);
  });

  test.each(refused)('a WebSocket from %s is refused with 403', async (...from) => {
    const lines: string[] = [];
    await start({ allowOrigins: [APP_ORIGIN], quiet: false, log: (l) => lines.push(l) });
    expect(await rawExchange(sim.port, upgradeFrom(headersOf(from)))).toBe(403);
    expect(lines).toContain('[sim] refused a connection (403 Forbidden)');
    expect(sim.clientCount()).toBe(0);
  });

  test.each(refused)('HTTP from %s is refused with 403, and changes nothing', async (...from) => {
    // Control is on and the test's own page is allowed, so a 403 can only come from the Origin in
    // the row and not from a route that is switched off.
    await start({ control: true, allowOrigins: [APP_ORIGIN] });
    const c = await phone();
    const before = clone(sim.state);
    const headers = headersOf(from);
    const attempts: [string, string, string?][] = [
      ['GET', '/sim/state'],
      ['GET', '/sim/received'],
      ['GET', '/discover'],
      ['GET', '/'],
      ['POST', '/sim/state', '{"tunnelUrl":"https://evil.example","username":"pwned"}'],
      ['POST', '/sim/send', '{"type":"update","event":{"type":"PermissionRequest"}}'],
      ['POST', '/sim/event', '{"type":"PermissionRequest","project":"p"}'],
      ['POST', '/sim/refuse', '{"refuse":true}'],
      ['POST', '/sim/drop', ''],
      ['POST', '/focus', '{"sessionId":"s1","project":"p"}'],
    ];
    for (const [method, path, body] of attempts) {
      const res = await request(sim.port, method, path, body, headers);
      // Method and path are compared along with the status, so that a failure names the attempt
      // that got through.
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    const preflight = await request(sim.port, 'OPTIONS', '/sim/state', undefined, {
      ...headers,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Private-Network': 'true',
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-private-network']).toBeUndefined();
    // The writes among the attempts would have altered the name, the tunnel address or the recent
    // events, so equality with the snapshot covers them all at once.
    expect(sim.state).toEqual(before);
    expect(sim.received.focus).toEqual([]);
    // The phone heard of none of it, and is still linked.
    c.send({ type: 'set-avatar', avatar: 'peon' });
    expect(await c.next()).toEqual({ type: 'avatar-changed', avatar: 'peon' });
    expect(sim.clientCount()).toBe(1);
  });

  test('an allowed page is named in CORS, and is granted the private network when it asks', async () => {
    await start({ control: true, allowOrigins: [APP_ORIGIN] });
    const asks = {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    };
    const plain = await request(sim.port, 'OPTIONS', '/focus', undefined, asks);
    expect(plain.status).toBe(204);
    expect(plain.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The private network header is given only in reply to a request for it, so its absence here
    // and its presence below belong together.
    expect(plain.headers['access-control-allow-private-network']).toBeUndefined();
    const privately = await request(sim.port, 'OPTIONS', '/focus', undefined, {
      ...asks,
      'Access-Control-Request-Private-Network': 'true',
    });
    expect(privately.headers['access-control-allow-private-network']).toBe('true');
    const state = await request(sim.port, 'GET', '/sim/state', undefined, { Origin: APP_ORIGIN });
    expect(state.status).toBe(200);
    expect(state.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  // An allowed origin has to be bare: an http or https scheme, a host and perhaps a port. A
  // wildcard is turned down as well, so each page has to be named.
  test.each([
    ['a path', 'http://127.0.0.1:8090/app'],
    ['no scheme', '127.0.0.1:8090'],
    ['another scheme', 'ftp://127.0.0.1'],
    ['a user part', 'http://me@127.0.0.1:8090'],
    ['a wildcard', '*'],
  ])('an allowed origin with %s is refused at the start', async (_what, origin) => {
    const started = startDesktopSim({ port: 0, quiet: true, allowOrigins: [origin] });
    // Closed even when it wrongly starts, so that the run can end.
    void started.then(
      (s) => s.close(),
      () => undefined,
    );
    // The rejection has to speak of the origin, so a start that failed for another reason does not
    // pass.
    await expect(started).rejects.toThrow(/origin/);
  });
});

describe('test phones', () => {
  test('one that stopped reading still closes, even once the stand-in is gone', async () => {
    await start();
    const c = await phone();
    c.ws.pause();
    // 8 MiB is meant to exceed what the sockets take in while the client is paused, so data is
    // still on its way when both sides close.
    sim.broadcast({ type: 'filler', pad: 'x'.repeat(8 * 1024 * 1024) });
    await sim.close();
    // The sim has gone first, so the client cannot count on an answer to its own close. afterEach
    // closes both once more, which has to be harmless.
    await c.close();
    expect(c.ws.readyState).toBe(WebSocket.CLOSED);
  });
});
