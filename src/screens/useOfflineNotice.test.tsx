import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { I18n } from '../i18n';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { useMurksteadStore } from '../providers/StoreContext';
import { colors } from '../theme/wc3Theme';
import {
  connectedStore,
  renderWithStore,
  startLoopbackDesktop,
  storeUntil,
  type LoopbackDesktop,
} from '../testing';
import { useMessageBar } from '../widgets/MessageBar';
import { useOfflineNotice } from './useOfflineNotice';

function PetPage() {
  const store = useMurksteadStore();
  const { show, bar } = useMessageBar();
  const whenOnline = useOfflineNotice(show);
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => whenOnline(() => store.petPeon())}>
        <Text>pet</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => whenOnline(() => false)}>
        <Text>refused</Text>
      </Pressable>
      {bar}
    </View>
  );
}

let desktop: LoopbackDesktop;
let store: MurksteadProvider;
beforeEach(async () => {
  desktop = await startLoopbackDesktop();
  store = await connectedStore(desktop);
  renderWithStore(<PetPage />, store);
});
afterEach(() => {
  jest.restoreAllMocks();
  I18n.init('fr');
});

test.each([
  ['fr', 'Non envoye : PC deconnecte'],
  ['en', 'Not sent: PC disconnected'],
])('in %p, a command while the link is down says so and sends nothing', async (lang, text) => {
  I18n.init(lang);
  await act(async () => {
    await desktop.close();
    // Closing the desktop does not update the store at once; pressing before it has seen the drop
    // would take the online path.
    await storeUntil(store, () => !store.connected, 'the link to drop');
  });
  // Spying only after the drop leaves earlier traffic out, so any call recorded comes from the
  // press.
  const sent = jest.spyOn(store.connection, 'trySend');
  fireEvent.press(screen.getByRole('button', { name: 'pet' }));
  expect(screen.getByTestId('message-bar')).toHaveTextContent(text, { exact: true });
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.wc3Red });
  expect(sent).not.toHaveBeenCalled();
});

test('with the link up the command goes out and nothing is said', async () => {
  fireEvent.press(screen.getByRole('button', { name: 'pet' }));
  // Waiting for the message on the desktop's side proves that it crossed the link, not just that a
  // send was tried.
  expect((await desktop.nextMessage('interact')).action).toBe('pet');
  expect(screen.queryByTestId('message-bar')).toBeNull();
});

test('a command that answers the link refused it is told the same way', () => {
  fireEvent.press(screen.getByRole('button', { name: 'refused' }));
  expect(screen.getByTestId('message-bar')).toHaveTextContent('Non envoye : PC deconnecte');
});
