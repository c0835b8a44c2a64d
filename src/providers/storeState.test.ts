import { AppEvent, MurksteadConfig, Session, TamagotchiState } from '../models/models';
import { type StoreFields, StoreState } from './storeState';

// The store's one write: it alone decides whether a field changed, and keeps the held value
// whenever the one given is the same or equal.

const session = (id: string, eventCount = 1) =>
  Session.fromJson({ id, project: 'p', startTime: 5, eventCount });
const event = (t: number) => AppEvent.fromJson({ type: 'Stop', project: 'p', timestamp: t });

/** A state holding two sessions and an event, and what it holds. */
function held() {
  const state = new StoreState();
  const sessions = [session('a'), session('b')];
  const recentEvents = [event(1)];
  state.write({ mood: 'busy', sessions, recentEvents, lanIp: '127.0.0.1' });
  return { state, fields: { ...state.fields } };
}

describe('StoreState.write', () => {
  test.each<[string, boolean, (f: StoreFields) => Partial<StoreFields>]>([
    ['nothing', false, () => ({})],
    ['the same text', false, () => ({ mood: 'busy' })],
    ['another text', true, () => ({ mood: 'idle' })],
    ['the held list itself', false, (f) => ({ sessions: f.sessions })],
    ['a new list of the held records', false, (f) => ({ sessions: [...f.sessions] })],
    ['a list with one record more', true, (f) => ({ sessions: [...f.sessions, session('c')] })],
    ['a list with one record fewer', true, (f) => ({ sessions: f.sessions.slice(1) })],
    // Entries are told by identity: the decoders hand in the held records where nothing changed.
    [
      'a list of new records equal to the held ones',
      true,
      () => ({ sessions: [session('a'), session('b')] }),
    ],
    ['a new event at the front', true, (f) => ({ recentEvents: [event(2), ...f.recentEvents] })],
    [
      'a companion equal to the held one',
      false,
      () => ({ tamagotchi: TamagotchiState.fromJson({}) }),
    ],
    ['a config equal to the held one', false, () => ({ config: MurksteadConfig.fromJson({}) })],
    ['another config', true, (f) => ({ config: f.config.withSide('orc', 'horde') })],
    ['the address cleared', true, () => ({ lanIp: undefined })],
    ['an absent address cleared again', false, () => ({ tunnelUrl: undefined })],
    [
      'several values, one of them new',
      true,
      (f) => ({ mood: 'busy', sessions: f.sessions, port: 1 }),
    ],
  ])('%s: changed %s', (_what, changed, change) => {
    const { state, fields } = held();
    const given = change(fields);
    expect(state.write(given)).toBe(changed);
    for (const key of Object.keys(fields) as (keyof StoreFields)[]) {
      const now = state.fields[key];
      if (!(key in given) || !changed) {
        // What was not written, or was the same or equal, is the very value held before.
        expect(now).toBe(fields[key]);
      }
    }
    if (!changed) expect(state.write(given)).toBe(false);
  });

  test('a value that differs is taken as given; an equal record keeps the held one', () => {
    const { state, fields } = held();
    const sessions = [session('a', 2), fields.sessions[1]];
    const config = MurksteadConfig.fromJson({});
    expect(state.write({ sessions, config, mood: 'idle' })).toBe(true);
    expect(state.fields.sessions).toBe(sessions);
    expect(state.fields.mood).toBe('idle');
    expect(state.fields.config).toBe(fields.config);
    expect(config).not.toBe(fields.config);
  });
});
