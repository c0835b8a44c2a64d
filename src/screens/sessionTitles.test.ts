/*
 * Runs small lists of sessions through the title functions and compares the exact wording, in
 * French except where a test switches the language. The table's rows mostly climb one ladder: the
 * project alone, then the start time, then its seconds, then the end of the id, each step taken
 * when the one before leaves two sessions alike. The last tests cover the English clock and the
 * title of a single session.
 */
import { I18n } from '../i18n';
import { sessionTitles, titleOf, titleText } from './sessionTitles';

// Times on the phone's clock, wherever the tests run.
const at = (h: number, m: number, s = 0) => new Date(2026, 0, 1, h, m, s).getTime();
/**
 * projectSent is true unless a row passes false, which marks a session whose project the desktop
 * did not send.
 */
const session = (id: string, project: string, startTime: number, projectSent = true) => ({
  id,
  project,
  projectSent,
  startTime,
});

// The language is state shared by the whole module: without this, the English test would leave its
// wording to the French expectations after it.
afterEach(() => I18n.init('fr'));

describe('session titles', () => {
  test.each([
    [
      'every project its own: the project alone',
      [session('a', 'ledgerline', at(9, 0)), session('b', 'tidepool', at(9, 0))],
      ['ledgerline', 'tidepool'],
    ],
    [
      'two of one project: the time each started, the others plain',
      [
        session('a', 'ledgerline', at(9, 5)),
        session('b', 'tidepool', at(9, 5)),
        session('c', 'ledgerline', at(14, 3)),
      ],
      ['ledgerline · depuis 09:05', 'tidepool', 'ledgerline · depuis 14:03'],
    ],
    [
      'started in the same minute: with the seconds',
      [session('a', 'api', at(9, 5, 12)), session('b', 'api', at(9, 5, 40))],
      ['api · depuis 09:05:12', 'api · depuis 09:05:40'],
    ],
    [
      'a third in another minute keeps its minutes',
      [
        session('a', 'api', at(9, 5, 12)),
        session('b', 'api', at(9, 5, 40)),
        session('c', 'api', at(10, 0)),
      ],
      ['api · depuis 09:05:12', 'api · depuis 09:05:40', 'api · depuis 10:00'],
    ],
    [
      'started in the same second: the end of each id as well, as short as tells them apart',
      [
        session('5be2d9a0-7c44-1111', 'api', at(9, 5, 12)),
        session('a3f1c2d4-0b7e-2111', 'api', at(9, 5, 12)),
      ],
      ['api · depuis 09:05:12 #1111', 'api · depuis 09:05:12 #2111'],
    ],
    [
      'ids that end alike: longer ends',
      [session('xx-0001', 'api', at(9, 0)), session('yy-0001', 'api', at(9, 0))],
      ['api · depuis 09:00:00 #x-0001', 'api · depuis 09:00:00 #y-0001'],
    ],
    [
      'two without a project share the app word for one',
      [session('a', 'Projet', at(9, 0), false), session('b', 'Projet', at(9, 1), false)],
      ['Projet · depuis 09:00', 'Projet · depuis 09:01'],
    ],
  ])('%s', (_, sessions, titles) => {
    // For the ids xx-0001 and yy-0001, the ends of four and five characters (0001, -0001) are
    // shared, so six are needed: x-0001 and y-0001.
    expect(sessionTitles(sessions).map(titleText)).toEqual(titles);
  });

  test('in English, on a 12-hour phone', () => {
    I18n.init('en-US');
    // The later start comes first, so a result sorted by time would fail.
    const titles = sessionTitles([session('a', 'api', at(14, 3)), session('b', 'api', at(9, 5))]);
    expect(titles).toEqual([
      { project: 'api', mark: 'since 2:03 PM' },
      { project: 'api', mark: 'since 9:05 AM' },
    ]);
  });

  test('one session among the running ones, or alone when it is no longer listed', () => {
    const a = session('a', 'api', at(9, 0));
    const b = session('b', 'api', at(9, 1));
    expect(titleText(titleOf(b, [a, b]))).toBe('api · depuis 09:01');
    // titleOf looks the session up by identity; b is not in this list, so it is titled alone and
    // a's equal project does not count.
    expect(titleText(titleOf(b, [a]))).toBe('api');
  });
});
