import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { companionHost } from '../../lib/config';
import { I18n } from '../../i18n';
import { errorText, inBackground, logApp } from '../../lib/log';
import { useTimers } from '../../lib/useTimers';
import { avatarPictureUrl } from '../../models/companionSite';
import { useMurksteadStore, useStoreSelector } from '../../providers/StoreContext';
import { colors, appTheme as theme } from '../../theme/wc3Theme';
import { useMessageBar } from '../../widgets/MessageBar';
import { SectionTitle } from '../../widgets/SectionTitle';
import { BackgroundLinkSection } from './BackgroundLinkSection';
import { LinkCard } from './LinkCard';
import { PcSwitcher } from './PcSwitcher';
import { RosterTile } from './RosterTile';
import { avatarLetter, unlockedCountText } from './settingsValues';
import { SideCard } from './SideCard';
import { TestNotificationButton } from './TestNotificationButton';
import { ToggleList } from './ToggleList';
import { UsernameCard } from './UsernameCard';
import { UsernameDialog } from './UsernameDialog';
import { VolumeCard } from './VolumeCard';
import { useOfflineNotice } from '../useOfflineNotice';

/** The phone's own permission to notify, which the test notification needs to show. */
export interface NotificationPermission {
  /** Asks the user where the platform still may. */
  requestPermission(): Promise<void>;
  isPermitted(): Promise<boolean>;
}

export interface SettingsScreenProps {
  /** Without it the page does not tell whether the test notification can show. */
  notifications?: NotificationPermission;
}

/**
 * The settings tab: the link, the desktop tool's settings, the user name, the roster and a test
 * notification. Every change goes through a store command; the page keeps only whether the name
 * dialog is open (the slider keeps its value while it is dragged).
 */
export function SettingsScreen({ notifications }: SettingsScreenProps = {}) {
  const store = useMurksteadStore();
  const connected = useStoreSelector((s) => s.connected);
  const lanIp = useStoreSelector((s) => s.lanIp);
  const hostname = useStoreSelector((s) => s.hostname);
  const port = useStoreSelector((s) => s.port);
  const config = useStoreSelector((s) => s.config);
  const username = useStoreSelector((s) => s.username);
  const avatar = useStoreSelector((s) => s.avatar);
  const characters = useStoreSelector((s) => s.characters);
  // Worked out when the roster changes, not at every change of the store.
  const rosterText = useMemo(() => unlockedCountText(characters), [characters]);
  const navigation = useNavigation();
  const [editingName, setEditingName] = useState(false);
  const { show, bar } = useMessageBar();
  const whenOnline = useOfflineNotice(show);
  // The command has run: when it did not go out the store has put the desktop's value back, and
  // the bar tells the user why the control moved back.
  const sent = (ok: boolean) => void whenOnline(() => ok);
  const timers = useTimers();

  const testNotification = () => {
    store.testNotification();
    if (notifications === undefined) return;
    // A refused permission shows nothing when the desktop's alert comes: the bar says why. The
    // tap may ask, which a browser allows only after a gesture.
    (async () => {
      await notifications.requestPermission();
      if (!(await notifications.isPermitted()) && timers.mounted()) {
        const refusal =
          Platform.OS === 'web' ? 'notifications_refused_web' : 'notifications_refused';
        show(I18n.t(refusal), colors.wc3Amber);
      }
    })().catch((e: unknown) => logApp(`notification permission not read: ${errorText(e)}`));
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
        >
          <PcSwitcher />
        </LinkCard>

        <BackgroundLinkSection />

        <SectionTitle text={I18n.t('camp')} />
        <SideCard side={config.side} onSide={(side) => sent(store.setSide(side))} />

        <SectionTitle text={I18n.t('parameters')} />
        <ToggleList config={config} store={store} sent={sent} />

        <SectionTitle text={I18n.t('volume')} />
        <VolumeCard volume={config.volume} onChange={(v) => sent(store.setVolume(v))} />

        <SectionTitle text={I18n.t('username_section')} />
        <UsernameCard username={username} onEdit={() => setEditingName(true)} />

        <SectionTitle text={I18n.t('characters_section')} />
        <RosterTile
          {...avatarLetter(avatar, config.side, characters)}
          avatarUrl={avatarPictureUrl(companionHost, avatar, config.side)}
          rosterText={rosterText}
          onPress={() => navigation.navigate('Characters')}
        />

        <TestNotificationButton connected={connected} onPress={testNotification} />
      </ScrollView>

      {editingName ? (
        <UsernameDialog
          initial={username}
          onCancel={() => setEditingName(false)}
          onConfirm={(name) => {
            // The panel shows the new name when the desktop sends it back; one that did not go
            // out stays in the dialog, which says so.
            if (!store.setUsername(name)) return false;
            setEditingName(false);
            return true;
          }}
        />
      ) : null}
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.background },
  content: { paddingTop: 10, paddingBottom: 28 },
});
