/*
 * Draws the page as one scrolling column of sections fed by values selected from the store, and
 * turns taps into commands on that same store. The side, the volume, the toggles and the name pass
 * their result to one helper, which raises a message when a command was not sent. Disconnecting
 * and the test notification bypass that helper. The name dialog and the message bar sit beside the
 * scroll view, not in it, so they do not move with the content.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { companionHost } from '../lib/config';
import { inBackground } from '../lib/log';
import { avatarPictureUrl } from '../models/companionSite';
import { useMurksteadStore, useStoreSelector } from '../providers/StoreContext';
import { colors, appTheme as theme } from '../theme/wc3Theme';
import { useMessageBar } from '../widgets/MessageBar';
import { SectionTitle } from '../widgets/SectionTitle';
import { BackgroundLinkSection } from './settings/BackgroundLinkSection';
import { LinkCard } from './settings/LinkCard';
import { RosterTile } from './settings/RosterTile';
import { unlockedCountText } from './settings/settingsValues';
import { SideCard } from './settings/SideCard';
import { TestNotificationButton } from './settings/TestNotificationButton';
import { ToggleList } from './settings/ToggleList';
import { UsernameCard } from './settings/UsernameCard';
import { UsernameDialog } from './settings/UsernameDialog';
import { VolumeCard } from './settings/VolumeCard';

/**
 * The settings tab: the link, the desktop tool's settings, the user name, the roster and a test
 * notification. Every change goes through a store command; the page keeps only whether the name
 * dialog is open (the slider keeps its value while it is dragged).
 */
export function SettingsScreen() {
  const store = useMurksteadStore();
  const connected = useStoreSelector((s) => s.connected);
  const lanIp = useStoreSelector((s) => s.lanIp);
  const hostname = useStoreSelector((s) => s.hostname);
  const port = useStoreSelector((s) => s.port);
  // Taken whole because several sections share it: the toggles get all of it, while the side feeds
  // both the side card and the avatar's picture address, so a change of side reaches the roster
  // tile too.
  const config = useStoreSelector((s) => s.config);
  const username = useStoreSelector((s) => s.username);
  const avatar = useStoreSelector((s) => s.avatar);
  // Worked out inside the selector, so the page holds the finished text and not the character
  // list.
  const rosterText = useStoreSelector((s) => unlockedCountText(s.characters));
  const navigation = useNavigation();
  const [editingName, setEditingName] = useState(false);
  // The two belong together: show is called from sent, and bar has to be drawn at the end of the
  // page for the message to appear.
  const { show, bar } = useMessageBar();
  // The store has put the desktop's value back; the user learns why the control moved back.
  const sent = (ok: boolean) => {
    // Success stays silent; a false result is what raises the bar.
    if (!ok) show('Non envoye : PC deconnecte', colors.wc3Red);
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} testID="settings-screen">
        <LinkCard
          connected={connected}
          lanIp={lanIp}
          hostname={hostname}
          port={port}
          onDisconnect={() => inBackground(store.disconnect(), 'disconnecting from the settings')}
        />

        <BackgroundLinkSection />

        <SectionTitle text="Camp" />
        <SideCard side={config.side} onSide={(side) => sent(store.setSide(side))} />

        <SectionTitle text="Parametres" />
        <ToggleList config={config} store={store} sent={sent} />

        <SectionTitle text="Volume" />
        <VolumeCard volume={config.volume} onChange={(v) => sent(store.setVolume(v))} />

        <SectionTitle text={`Pseudo (${companionHost})`} />
        <UsernameCard username={username} onEdit={() => setEditingName(true)} />

        <SectionTitle text="Personnages" />
        <RosterTile
          avatarUrl={avatarPictureUrl(companionHost, avatar, config.side)}
          rosterText={rosterText}
          onPress={() => navigation.navigate('Characters')}
        />

        <TestNotificationButton connected={connected} onPress={() => store.testNotification()} />
      </ScrollView>

      {editingName ? (
        <UsernameDialog
          initial={username}
          onCancel={() => setEditingName(false)}
          onConfirm={(name) => {
            // The panel shows the new name when the desktop sends it back.
            sent(store.setUsername(name));
            // Runs whether or not the name was sent. Closing unmounts the dialog, so after a
            // failure the typed name is gone and the next opening starts from the store's name
            // again.
            setEditingName(false);
          }}
        />
      ) : null}
      {bar}
    </View>
  );
}

/**
 * The page fills the tab so that the scroll view has a bounded height to scroll in; the padding
 * belongs to the content and scrolls with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.background },
  content: { paddingTop: 10, paddingBottom: 28 },
});
