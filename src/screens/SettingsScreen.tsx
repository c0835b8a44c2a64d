import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { peasantGif, peonGif } from '../assets';
import { companionHost } from '../config';
import { inBackground } from '../log';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { useMurkstead } from '../providers/StoreContext';
import { colors, palette, switchColors, appTheme as theme } from '../theme/wc3Theme';
import { FilledButton, OutlinedButton } from '../widgets/Buttons';
import { GoldCard } from '../widgets/GoldCard';
import { RemoteImage } from '../widgets/RemoteImage';
import { SectionTitle } from '../widgets/SectionTitle';
import { BackgroundLinkSection } from './settings/BackgroundLinkSection';
import { FactionButton } from './settings/FactionButton';
import {
  addressLine,
  avatarPictureUrl,
  sliderVolume,
  unlockedCountText,
  volumePercent,
} from './settings/settingsValues';
import { UsernameDialog } from './settings/UsernameDialog';

type Toggle = {
  key: 'sound' | 'watching' | 'companion' | 'notifications';
  title: string;
  subtitle: string;
  value: (s: MurksteadProvider) => boolean;
  set: (s: MurksteadProvider, on: boolean) => void;
};

const TOGGLES: readonly Toggle[] = [
  {
    key: 'sound',
    title: 'Son',
    subtitle: 'Jouer les voix Warcraft',
    value: (s) => s.config.soundEnabled,
    set: (s, on) => s.setSoundEnabled(on),
  },
  {
    key: 'watching',
    title: 'Ecoute active',
    subtitle: 'Recevoir les evenements',
    value: (s) => s.config.watching,
    set: (s, on) => s.setWatching(on),
  },
  {
    key: 'companion',
    title: "Peon sur l'ecran",
    subtitle: 'Compagnon sur le bureau',
    value: (s) => s.config.showCompanion,
    set: (s, on) => s.setShowCompanion(on),
  },
  {
    key: 'notifications',
    title: 'Notifications visuelles',
    subtitle: 'Overlay WC3 en haut a droite',
    value: (s) => s.config.showNotifications,
    set: (s, on) => s.setShowNotifications(on),
  },
];

/**
 * The settings tab: the link, the desktop tool's settings, the user name, the roster and a test
 * notification. Every change goes through a store command; the page keeps only the slider's
 * value while it is dragged and whether the name dialog is open.
 */
export function SettingsScreen() {
  const store = useMurkstead();
  const navigation = useNavigation();
  // Present only between the first change of a drag and its end.
  const [dragVolume, setDragVolume] = useState<number | undefined>(undefined);
  const [editingName, setEditingName] = useState(false);

  const { config, connected, lanIp, hostname, port, username } = store;
  const volume = sliderVolume(dragVolume ?? config.volume);
  const percent = volumePercent(volume);
  const linkColor = connected ? colors.wc3Green : colors.wc3Red;
  const avatarUrl = avatarPictureUrl(store.avatar, config.side);
  const rosterText = unlockedCountText(store.characters);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} testID="settings-screen">
        <GoldCard>
          <View style={styles.linkRow}>
            <View testID="link-dot" style={[styles.dot, { backgroundColor: linkColor }]} />
            <Text testID="link-state" style={[styles.linkState, { color: linkColor }]}>
              {connected ? 'Connecte' : 'Deconnecte'}
            </Text>
          </View>
          {lanIp !== undefined ? (
            <Text testID="link-address" style={styles.address}>
              {addressLine(hostname, lanIp, port)}
            </Text>
          ) : null}
          <OutlinedButton
            label="Deconnecter"
            color={colors.wc3Red}
            fullWidth
            style={styles.disconnect}
            onPress={() => inBackground(store.disconnect(), 'disconnecting from the settings')}
          />
        </GoldCard>

        <BackgroundLinkSection />

        <SectionTitle text="Camp" />
        <GoldCard>
          <View style={styles.sides}>
            <FactionButton
              testID="side-alliance"
              label="Alliance"
              picture={peasantGif}
              color={palette.wc3Blue}
              selected={config.side === 'alliance'}
              onPress={() => store.setSide('alliance')}
            />
            <FactionButton
              testID="side-horde"
              label="Horde"
              picture={peonGif}
              color={palette.wc3Orange}
              selected={config.side === 'horde'}
              onPress={() => store.setSide('horde')}
            />
          </View>
        </GoldCard>

        <SectionTitle text="Parametres" />
        <GoldCard padding={{ horizontal: 14, vertical: 4 }}>
          {TOGGLES.map((t, i) => (
            <View key={t.key}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <ToggleRow
                testID={`toggle-${t.key}`}
                title={t.title}
                subtitle={t.subtitle}
                value={t.value(store)}
                onChange={(on) => t.set(store, on)}
              />
            </View>
          ))}
        </GoldCard>

        <SectionTitle text="Volume" />
        <GoldCard>
          <View style={styles.volumeRow}>
            <MaterialCommunityIcons name="volume-low" size={22} color={colors.wc3Faded} />
            <Slider
              testID="volume-slider"
              style={styles.slider}
              minimumValue={0}
              maximumValue={1}
              step={0}
              value={volume}
              minimumTrackTintColor={theme.slider.minimumTrackTintColor}
              maximumTrackTintColor={theme.slider.maximumTrackTintColor}
              thumbTintColor={theme.slider.thumbTintColor}
              onValueChange={setDragVolume}
              onSlidingComplete={(value) => {
                // One gesture, one message: only its end reaches the store and the link.
                store.setVolume(value);
                setDragVolume(undefined);
              }}
              accessibilityLabel="Volume"
              accessibilityValue={{ min: 0, max: 100, now: parseInt(percent, 10), text: percent }}
            />
            <Text testID="volume-label" style={styles.volumeLabel}>
              {percent}
            </Text>
          </View>
        </GoldCard>

        <SectionTitle text={`Pseudo (${companionHost})`} />
        <GoldCard>
          <View style={styles.nameRow}>
            {username !== '' ? (
              <Text testID="username" style={styles.name} numberOfLines={1}>
                {username}
              </Text>
            ) : (
              <Text testID="username" style={[styles.name, styles.unset]}>
                Non defini
              </Text>
            )}
            <Pressable
              testID="username-edit"
              accessibilityRole="button"
              accessibilityLabel={username !== '' ? 'Modifier' : 'Definir'}
              hitSlop={8}
              onPress={() => setEditingName(true)}
              style={({ pressed }) => [styles.editLink, pressed && styles.pressed]}
            >
              <Text style={styles.editLabel}>{username !== '' ? 'Modifier' : 'Definir'}</Text>
            </Pressable>
          </View>
        </GoldCard>

        <SectionTitle text="Personnages" />
        <Pressable
          testID="characters-tile"
          accessibilityRole="button"
          accessibilityLabel={`Voir tous les personnages, ${rosterText}`}
          onPress={() => navigation.navigate('Characters')}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <GoldCard margin={0}>
            <View style={styles.tileRow}>
              <View style={styles.avatarSquare}>
                {avatarUrl !== undefined ? (
                  <RemoteImage
                    testID="settings-avatar"
                    uri={avatarUrl}
                    style={styles.avatar}
                    accessibilityLabel="Avatar"
                  />
                ) : null}
              </View>
              <View style={styles.tileText}>
                <Text style={styles.tileTitle}>Voir tous les personnages</Text>
                <Text testID="roster-count" style={styles.tileCount}>
                  {rosterText}
                </Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={26} color={colors.wc3Bronze} />
            </View>
          </GoldCard>
        </Pressable>

        <FilledButton
          testID="test-notification"
          label="Tester la notification"
          leading={
            <Text
              style={[
                styles.testTag,
                { color: connected ? colors.wc3Night : colors.wc3Faded },
                { borderColor: connected ? colors.wc3Night : colors.wc3Faded },
              ]}
            >
              Test
            </Text>
          }
          disabled={!connected}
          fullWidth
          style={styles.testButton}
          onPress={() => store.testNotification()}
        />
      </ScrollView>

      {editingName ? (
        <UsernameDialog
          initial={username}
          onCancel={() => setEditingName(false)}
          onConfirm={(name) => {
            // The panel shows the new name when the desktop sends it back.
            store.setUsername(name);
            setEditingName(false);
          }}
        />
      ) : null}
    </View>
  );
}

function ToggleRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.toggleRow}>
      <View style={styles.toggleText}>
        <Text style={styles.toggleTitle}>{title}</Text>
        <Text style={styles.toggleSubtitle}>{subtitle}</Text>
      </View>
      <Switch
        testID={testID}
        value={value}
        onValueChange={onChange}
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        {...switchColors(value)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.background },
  content: { paddingTop: 10, paddingBottom: 28 },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  linkState: { fontSize: 16, fontWeight: '700' },
  address: { color: colors.wc3Faded, fontSize: 13, marginTop: 6 },
  disconnect: { marginTop: 12 },
  sides: { flexDirection: 'row', gap: 8 },
  divider: { height: 1, backgroundColor: colors.wc3Inset },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  toggleText: { flex: 1 },
  toggleTitle: { color: colors.wc3Parchment, fontSize: 15, fontWeight: '600' },
  toggleSubtitle: { color: colors.wc3Faded, fontSize: 12, marginTop: 2 },
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  slider: { flex: 1, height: 36 },
  volumeLabel: {
    width: 46,
    textAlign: 'right',
    color: colors.wc3Gold,
    fontSize: 14,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1, color: colors.wc3Parchment, fontSize: 16, fontWeight: '600' },
  unset: { color: colors.wc3Ash, fontWeight: '400', fontStyle: 'italic' },
  editLink: { paddingHorizontal: 6, paddingVertical: 4 },
  editLabel: { color: colors.wc3Gold, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  tile: { marginHorizontal: 16, marginVertical: 6 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatarSquare: {
    width: 52,
    height: 52,
    borderRadius: 8,
    backgroundColor: colors.wc3Night,
    borderWidth: 1,
    borderColor: colors.wc3Inset,
    overflow: 'hidden',
  },
  avatar: { width: '100%', height: '100%' },
  tileText: { flex: 1 },
  tileTitle: { color: colors.wc3Parchment, fontSize: 15, fontWeight: '600' },
  tileCount: { color: colors.wc3Faded, fontSize: 12, marginTop: 2 },
  testButton: { marginHorizontal: 16, marginTop: 22 },
  testTag: {
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 0.5,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
});
