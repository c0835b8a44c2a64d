import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { I18n, type I18nKey } from '../../i18n';
import type { MurksteadConfig } from '../../models/models';
import type { MurksteadProvider } from '../../providers/murksteadProvider';
import { colors, spacing, appTheme as theme } from '../../theme/wc3Theme';
import { DECORATIVE } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';

type Toggle = {
  /**
   * Serves as the React key and as the end of the row's testID, such as toggle-sound, so it must
   * stay unique in the table.
   */
  key: 'sound' | 'watching' | 'companion' | 'notifications';
  title: I18nKey;
  subtitle: I18nKey;
  /**
   * Reads the current position from the config; it must read the same setting that set writes.
   */
  value: (c: MurksteadConfig) => boolean;
  /** Whether the change went out. */
  set: (s: MurksteadProvider, on: boolean) => boolean;
};

/**
 * The order here is the order on screen. A new switch needs an entry here and its key in the union
 * above.
 */
const TOGGLES: readonly Toggle[] = [
  {
    key: 'sound',
    title: 'sound',
    subtitle: 'sound_sub',
    value: (c) => c.soundEnabled,
    set: (s, on) => s.setSoundEnabled(on),
  },
  {
    key: 'watching',
    title: 'listening',
    subtitle: 'listening_sub',
    value: (c) => c.watching,
    set: (s, on) => s.setWatching(on),
  },
  {
    key: 'companion',
    title: 'companion_toggle',
    subtitle: 'companion_sub',
    value: (c) => c.showCompanion,
    set: (s, on) => s.setShowCompanion(on),
  },
  {
    key: 'notifications',
    title: 'notifications_toggle',
    subtitle: 'notifications_sub',
    value: (c) => c.showNotifications,
    set: (s, on) => s.setShowNotifications(on),
  },
];

/** The desktop tool's four switches, each changed through its store command. */
export function ToggleList({
  config,
  store,
  sent,
}: {
  config: MurksteadConfig;
  store: MurksteadProvider;
  /** Told whether each change went out. */
  sent: (ok: boolean) => void;
}) {
  // The divider goes above every row but the first, so none hangs at the top or bottom edge of the
  // card.
  return (
    <GoldCard padding={{ horizontal: 14, vertical: 4 }}>
      {TOGGLES.map((t, i) => (
        <View key={t.key}>
          {i > 0 ? <View style={styles.divider} /> : null}
          <ToggleRow
            testID={`toggle-${t.key}`}
            title={I18n.t(t.title)}
            subtitle={I18n.t(t.subtitle)}
            value={t.value(config)}
            onChange={(on) => sent(t.set(store, on))}
          />
        </View>
      ))}
    </GoldCard>
  );
}

/**
 * One switch row: the title, its subtitle under it, the switch at the right end. The whole row is
 * the switch, as a phone's settings lists have it: a tap anywhere on it turns it, and screen
 * readers hear one control named by its two lines, with its state. The drawn switch inside only
 * shows the value.
 */
export function ToggleRow({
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
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.toggleRow, pressed && theme.pressed]}
    >
      <View style={styles.toggleText}>
        <AppText preset="subtitle" weight="semibold">
          {title}
        </AppText>
        <AppText preset="small" style={styles.toggleSubtitle}>
          {subtitle}
        </AppText>
      </View>
      <View {...DECORATIVE} pointerEvents="none">
        <Switch
          testID={`${testID}-switch`}
          value={value}
          // In the browser the switch is a checkbox of its own: disabled, it leaves the row the
          // one control to reach (its colours stay those of its value).
          disabled={Platform.OS === 'web'}
          {...theme.switchColors(value)}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: colors.wc3Inset },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: 10 },
  toggleText: { flex: 1 },
  toggleSubtitle: { marginTop: spacing.xxs },
});
