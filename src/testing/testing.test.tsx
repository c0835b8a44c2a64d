/*
 * Exercises the test helpers together: a real store paired with a loopback desktop over a real
 * socket, with HTTP for the focus request and a rendered page on top. Messages go down through
 * `deliver`, which resolves once the store has handled them; what the store sends back is read
 * from the desktop's records. Each test pairs first, since delivery and rendering build on an open
 * link.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useStoreSelector } from '../providers/StoreContext';
import {
  connectedStore,
  deliver,
  fullStateJson,
  renderWithStore,
  startLoopbackDesktop,
  storeUntil,
  until,
} from '.';

afterEach(() => jest.restoreAllMocks());

test('a store paired with the loopback desktop applies what it sends and is heard back', async () => {
  const desktop = await startLoopbackDesktop();
  const store = await connectedStore(desktop);
  await deliver(desktop, store, fullStateJson({ hostname: 'DESK-9' }));
  expect(store.hostname).toBe('DESK-9');
  store.petPeon();
  // `nextMessage` gives the parsed message, while `frames` and `framesOfType` keep the raw text,
  // so the key order matters in the strings below.
  expect(await desktop.nextMessage('interact')).toEqual({ type: 'interact', action: 'pet' });
  expect(desktop.frames).toContain('{"type":"interact","action":"pet"}');
  expect(desktop.framesOfType('interact')).toEqual(['{"type":"interact","action":"pet"}']);
  expect(desktop.framesOfType('full-state')).toEqual([]);
});

test('a dropped link comes back unless the desktop refuses it', async () => {
  const desktop = await startLoopbackDesktop();
  const store = await connectedStore(desktop);
  // Refusing comes before the drop: the test link retries after about 50 ms and could otherwise be
  // back before the refusal is set.
  desktop.refuse(true);
  desktop.drop();
  await storeUntil(store, () => !store.connected, 'the link to drop');
  // Outlasts the 50 ms reconnect delay, so that a retry has time to be turned away; the count
  // staying at 1 then means something.
  await new Promise((r) => setTimeout(r, 300));
  expect(desktop.connections).toBe(1);
  desktop.refuse(false);
  await storeUntil(store, () => store.connected, 'the link to come back');
  expect(desktop.connections).toBe(2);
  expect(desktop.openClients()).toBe(1);
});

test('the focus request reaches the desktop over HTTP', async () => {
  const desktop = await startLoopbackDesktop({ focus: 'answer200' });
  const store = await connectedStore(desktop);
  // The call is not awaited, so the test polls until the desktop has recorded the request.
  store.focusTerminal({ sessionId: 's1', project: 'api' });
  await until(() => desktop.focusRequests.length === 1, 'the focus request');
  expect(desktop.focusRequests[0]).toMatchObject({
    method: 'POST',
    url: '/focus',
    body: '{"sessionId":"s1","project":"api"}',
  });
});

test('the render helper gives the page the store and records where it leads', async () => {
  const desktop = await startLoopbackDesktop();
  const store = await connectedStore(desktop);
  function Page() {
    const hostname = useStoreSelector((s) => s.hostname);
    const navigation = useNavigation();
    return (
      <Pressable onPress={() => navigation.navigate('Terminal', { sessionId: 's1', project: 'p' })}>
        <Text>{`host ${hostname}`}</Text>
      </Pressable>
    );
  }
  // Passed as a component, not an element, `Page` becomes the screen of the default route,
  // 'Shell', and `useNavigation` finds the stack around it.
  const view = renderWithStore(Page, store);
  await deliver(desktop, store, fullStateJson({ hostname: 'DESK-2' }));
  // No waiting is needed: `deliver` sends inside act, so the new hostname is already drawn.
  expect(screen.getByText('host DESK-2')).toBeTruthy();
  fireEvent.press(screen.getByText('host DESK-2'));
  expect(view.current()).toEqual({ name: 'Terminal', params: { sessionId: 's1', project: 'p' } });
  expect(screen.getByTestId('page-Terminal')).toHaveTextContent('{"sessionId":"s1","project":"p"}');
  fireEvent.press(screen.getByTestId('page-Terminal-back'));
  expect(view.current()?.name).toBe('Shell');
});
