/*
 * Walks the shell view hook through sequences of link states and checks the view after each one. A
 * table row pairs its steps, a state and a server key, with the expected views in the same order.
 * One mounted hook is taken through all steps of a row, so what it remembers from earlier steps
 * decides later answers.
 */
import { renderHook } from '@testing-library/react-native';

import type { ViewState } from '../providers/murksteadProvider';
import { serverKey, useShellView, type ShellView } from './shellView';

const A = serverKey({ lanIp: '192.168.1.10', port: 7777 });
/**
 * Same address as A, but the port is part of the key, so the two strings differ and the hook
 * treats them as two servers.
 */
const A_OTHER_PORT = serverKey({ lanIp: '192.168.1.10', port: 7778 });
const TUNNEL = serverKey({ tunnelUrl: 'wss://t.example', port: 7777 });

test.each<[string, [ViewState, string][], ShellView[]]>([
  [
    'a first connection waits in the connecting view',
    [
      ['noServer', ''],
      ['connecting', A],
      ['connected', A],
    ],
    ['connect', 'connecting', 'frame'],
  ],
  [
    'a drop after the frame keeps the frame, again and again',
    [
      ['connecting', A],
      ['connected', A],
      ['connecting', A],
      ['connected', A],
      ['connecting', A],
    ],
    ['connecting', 'frame', 'frame', 'frame', 'frame'],
  ],
  [
    'another port is another server: its first connection waits again',
    [
      ['connected', A],
      ['connecting', A_OTHER_PORT],
      ['connected', A_OTHER_PORT],
      ['connecting', A_OTHER_PORT],
    ],
    ['frame', 'connecting', 'frame', 'frame'],
  ],
  [
    'a server forgotten and chosen again starts afresh',
    [
      ['connected', A],
      ['noServer', ''],
      ['connecting', A],
    ],
    ['frame', 'connect', 'connecting'],
  ],
  [
    'the tunnel alone is a server too',
    [
      ['connecting', TUNNEL],
      ['connected', TUNNEL],
      ['connecting', TUNNEL],
    ],
    ['connecting', 'frame', 'frame'],
  ],
])('%s', (_, steps, views) => {
  // Mounting already draws once, so the first step goes in as the initial props. A new mount for
  // each step would lose the remembered server and turn a later "frame" into "connecting".
  const { result, rerender } = renderHook(
    ({ state, key }: { state: ViewState; key: string }) => useShellView(state, key),
    { initialProps: { state: steps[0][0], key: steps[0][1] } },
  );
  const seen = [result.current];
  for (const [state, key] of steps.slice(1)) {
    rerender({ state, key });
    seen.push(result.current);
  }
  expect(seen).toEqual(views);
});
