/*
 * Checks the record of notification ids that lets a session's alerts be dismissed together later.
 * Ids are filed by session for one server at a time, come back oldest first, and are gone once
 * taken, so in these tests each `take` both checks the record and empties that session. The limits
 * are imported, so the bounds are tested at whatever size they have.
 */
import { ALERTS_PER_SESSION, PostedAlerts, SESSIONS_KEPT } from './postedAlerts';
import type { LocalNotification } from './types';

const SERVER = '10.0.0.2:7777';
/**
 * An explicit undefined for `server` also yields `SERVER`, as default parameters work.
 */
const alert = (id: number, sessionId?: string, server: string | undefined = SERVER) =>
  ({ id, sessionId, server }) as LocalNotification;

describe('what a session had posted', () => {
  test('is handed over once, both kinds alike, and only for its server', () => {
    const record = new PostedAlerts();
    record.add(alert(2, 's1'));
    record.add(alert(3, 's1'));
    record.add(alert(4, 's2'));
    // Asking for the wrong server must not use the entries up: the next line still gets both.
    expect(record.take('s1', '10.0.0.9:7777')).toEqual([]);
    expect(record.take('s1', SERVER)).toEqual([2, 3]);
    expect(record.take('s1', SERVER)).toEqual([]);
    expect(record.take('s2', SERVER)).toEqual([4]);
  });

  test('a notification shared by several sessions, or of none, is kept for none', () => {
    const record = new PostedAlerts();
    record.add(alert(5, 's1'));
    record.add(alert(6));
    // An alert without a session must not end up under a key made from the missing value, be it
    // empty or the text "undefined".
    expect(record.take('', SERVER)).toEqual([]);
    expect(record.take('undefined', SERVER)).toEqual([]);
    expect(record.take('s1', SERVER)).toEqual([5]);
  });

  test('an id posted again (the same alert replaced) is held once, as the newest', () => {
    const record = new PostedAlerts();
    record.add(alert(2, 's1'));
    record.add(alert(3, 's1'));
    record.add(alert(2, 's1'));
    // Posting 2, 3, 2 gives 3, 2: the repeated id moves to the end.
    expect(record.take('s1', SERVER)).toEqual([3, 2]);
  });

  test('an alert the user closed is no longer held', () => {
    const record = new PostedAlerts();
    record.add(alert(2, 's1'));
    record.add(alert(3, 's1'));
    record.add(alert(5, 's2'));
    // `drop` gets no session, so it has to find the id in whichever one holds it; the unknown 99
    // changes nothing.
    record.drop(3);
    record.drop(5);
    record.drop(99);
    expect(record.take('s1', SERVER)).toEqual([2]);
    expect(record.take('s2', SERVER)).toEqual([]);
  });
});

describe('bounded', () => {
  test(`the newest ${ALERTS_PER_SESSION} ids of a session`, () => {
    const record = new PostedAlerts();
    // Five more than fit, so ids 1 to 5 fall out and 6 is the oldest left.
    for (let id = 1; id <= ALERTS_PER_SESSION + 5; id++) record.add(alert(id, 's1'));
    const ids = record.take('s1', SERVER);
    expect(ids).toHaveLength(ALERTS_PER_SESSION);
    expect(ids[0]).toBe(6);
    expect(ids[ids.length - 1]).toBe(ALERTS_PER_SESSION + 5);
  });

  test(`the ${SESSIONS_KEPT} sessions posted for last, whatever order they began in`, () => {
    const record = new PostedAlerts();
    for (let i = 0; i < SESSIONS_KEPT; i++) record.add(alert(i + 1, `s${i}`));
    // The first session posts again: it is now among the newest.
    record.add(alert(1000, 's0'));
    // One session too many. `s0` has just been renewed, which leaves `s1` as the oldest and the
    // one to go.
    record.add(alert(1001, 'late'));
    expect(record.take('s1', SERVER)).toEqual([]);
    expect(record.take('s0', SERVER)).toEqual([1, 1000]);
    expect(record.take('s2', SERVER)).toEqual([3]);
    expect(record.take('late', SERVER)).toEqual([1001]);
  });
});

describe('forgotten with the server', () => {
  test('when told', () => {
    const record = new PostedAlerts();
    record.add(alert(2, 's1'));
    record.forget();
    expect(record.take('s1', SERVER)).toEqual([]);
  });

  test("when another server's alert is posted", () => {
    const record = new PostedAlerts();
    record.add(alert(2, 's1'));
    // The same session id on purpose: the result [3] shows that id 2 did not carry over to the new
    // server.
    record.add(alert(3, 's1', 'wss://t.example/ws'));
    expect(record.take('s1', SERVER)).toEqual([]);
    expect(record.take('s1', 'wss://t.example/ws')).toEqual([3]);
  });
});
