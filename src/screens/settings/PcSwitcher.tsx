/*
 * Draws the remembered PCs other than the current one and starts a switch when a row is tapped.
 * The list is worked out from the store's PCs and current id, so the store remains the one place
 * that knows which PC is in use. A tap travels from the row, which hands over its own PC, to a
 * handler that starts the switch in the background with a label naming the target.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { inBackground } from '../../lib/log';
import { type KnownPc, pcAddress, pcName } from '../../models/knownPc';
import { useMurksteadStore, useStoreSelector } from '../../providers/StoreContext';
import { colors, spacing, withOpacity, appTheme as theme } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { CutText } from '../../widgets/CutText';

/**
 * The selector's filter builds a new array on each run, so comparing arrays by identity would
 * report a change every time. Entries are compared by reference and in order: a reordered list, or
 * an entry replaced by an equal copy, counts as changed.
 */
const sameEntries = (a: readonly KnownPc[], b: readonly KnownPc[]) =>
  a.length === b.length && a.every((pc, i) => pc === b[i]);

/**
 * The other PCs the phone remembers, under the link card's button: one tap leaves this PC and
 * connects to that one. Nothing while there is no other.
 */
export function PcSwitcher() {
  const store = useMurksteadStore();
  const others = useStoreSelector((s) => s.pcs.filter((pc) => pc.id !== s.pcId), sameEntries);
  // Stays below both hooks, since React needs the same hooks called on every render.
  if (others.length === 0) return null;
  const switchTo = (pc: KnownPc) =>
    inBackground(store.switchToPc(pc.id), `switching to ${pc.id} from the settings`);
  return (
    <View testID="pc-switcher" style={styles.frame}>
      <AppText preset="small" weight="bold" color="muted" style={styles.heading}>
        {I18n.t('other_pcs').toUpperCase()}
      </AppText>
      {others.map((pc) => (
        <SwitchRow key={pc.id} pc={pc} onPress={switchTo} />
      ))}
    </View>
  );
}

/**
 * Passes its own PC to onPress, so one handler serves all the rows.
 */
const SwitchRow = memo(function SwitchRow({
  pc,
  onPress,
}: {
  pc: KnownPc;
  onPress: (pc: KnownPc) => void;
}) {
  const name = pcName(pc);
  return (
    <Pressable
      testID={`switch-${pc.id}`}
      accessibilityRole="button"
      accessibilityLabel={I18n.t('pc_switch', { name })}
      onPress={() => onPress(pc)}
      style={({ pressed }) => [styles.row, pressed && theme.pressed]}
    >
      <MaterialCommunityIcons name="monitor" size={22} color={colors.wc3Gold} />
      <View style={styles.text}>
        <CutText text={name} preset="label" />
        <AppText preset="small">{pcAddress(pc)}</AppText>
      </View>
      <MaterialCommunityIcons name="swap-horizontal" size={22} color={colors.wc3Bronze} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  frame: {
    marginTop: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: withOpacity('wc3Bronze', 0.3),
  },
  heading: { marginBottom: spacing.xs, letterSpacing: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  text: { flex: 1, marginHorizontal: spacing.lg },
});
