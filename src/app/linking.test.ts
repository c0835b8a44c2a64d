/*
 * Checks the browser linking in both directions: from a navigation state to a path, and from a
 * path to no state.
 */
import { getPathFromState } from '@react-navigation/native';

import { webLinking } from './linking';

// A parameter named in the screen's pattern fills its path segment; the others go to the query,
// percent-encoded.
test.each([
  [{ name: 'Shell' }, '/'],
  [
    { name: 'Terminal', params: { sessionId: 'a b', project: '/home/dev/app' } },
    '/terminal/a%20b?project=%2Fhome%2Fdev%2Fapp',
  ],
  [{ name: 'Characters', params: { sessionId: 's1' } }, '/characters?sessionId=s1'],
  [{ name: 'QrScan' }, '/scan'],
])('a pushed page has its own address: %j at %p', (route, path) => {
  const state = { index: 1, routes: [{ name: 'Shell' }, route] };
  expect(getPathFromState(state, webLinking.config)).toBe(path);
});

test('an address never opens a page: the app starts on the shell', () => {
  expect(
    webLinking.getStateFromPath?.('/terminal/s1?project=x', webLinking.config),
  ).toBeUndefined();
});
