/**
 * Checks which host the config module settles on for different build extras, with "murkstead.app"
 * for an empty, non-string or absent value. The host is computed once at import, so the helper
 * loads the module in a fresh registry for each case; `doMock` is not hoisted and can therefore
 * use the `extra` argument.
 */
function loadWithExtra(extra: unknown): string {
  let host = '';
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    host = require('./config').companionHost;
  });
  return host;
}

test.each([
  [{ companionHost: 'site.example' }, 'site.example'],
  [{ companionHost: '' }, 'murkstead.app'],
  [{ companionHost: 42 }, 'murkstead.app'],
  [undefined, 'murkstead.app'],
])('companion host from build extra %j is %s', (extra, expected) => {
  expect(loadWithExtra(extra)).toBe(expected);
});
