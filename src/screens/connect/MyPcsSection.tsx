/*
 * Lists the remembered PCs as cards in a scrolling box of limited height, and reports taps to its
 * parent. The section looks up each PC's scan result by id and passes it to a memoised row, which
 * picks the address to show and marks the PC as present on the network. Connecting and forgetting
 * are both left to the callbacks; nothing here changes the list.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { type KnownPc, pcAddress, pcName } from '../../models/knownPc';
import { DEFAULT_PORT } from '../../services/addresses';
import { colors, roleColor, spacing, appTheme as theme } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { CutText } from '../../widgets/CutText';
import { GoldCard } from '../../widgets/GoldCard';
import { IconButton } from '../../widgets/IconButton';

// About three rows and a half: the list shows it scrolls, and leaves room for the rest.
const LIST_MAX_HEIGHT = 230;

/**
 * The order of `pcs` is kept as given: nothing is sorted here, so the caller must pass it newest
 * first. The keys of `foundAt` are PC ids and its values bare addresses without a port.
 */
export interface MyPcsSectionProps {
  /** Newest first. */
  pcs: readonly KnownPc[];
  /** The PCs the network scan found, and where. */
  foundAt: ReadonlyMap<string, string>;
  /**
   * The second argument is the scan's address, or undefined when the scan has not found this PC;
   * the caller then has only what the PC itself remembers.
   */
  onConnect: (pc: KnownPc, foundAt: string | undefined) => void;
  onForget: (pc: KnownPc) => void;
}

/** The PCs the phone has been connected to, each one tap away, and the way to forget one. */
export function MyPcsSection({ pcs, foundAt, onConnect, onForget }: MyPcsSectionProps) {
  // With no PC to show, the heading goes too, not just the list.
  if (pcs.length === 0) return null;
  return (
    <View testID="my-pcs" style={styles.section}>
      <AppText preset="heading" style={styles.heading}>
        {I18n.t('my_pcs')}
      </AppText>
      <ScrollView style={styles.list} nestedScrollEnabled>
        {pcs.map((pc) => (
          <PcRow
            key={pc.id}
            pc={pc}
            foundAt={foundAt.get(pc.id)}
            onConnect={onConnect}
            onForget={onForget}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The row gets its own address as a string rather than the whole map, so a new map holding the
 * same address does not draw it again. The callbacks take the PC as an argument, which lets all
 * rows share them; memo helps only while the parent keeps the same callbacks and PC objects.
 */
const PcRow = memo(function PcRow({
  pc,
  foundAt,
  onConnect,
  onForget,
}: {
  pc: KnownPc;
  foundAt: string | undefined;
  onConnect: MyPcsSectionProps['onConnect'];
  onForget: MyPcsSectionProps['onForget'];
}) {
  const name = pcName(pc);
  // Found at a new address: that is where it is dialled, so that is what shows.
  const address =
    foundAt !== undefined && foundAt !== pc.lanIp ? `${foundAt}:${DEFAULT_PORT}` : pcAddress(pc);
  // The connect area and the forget button are siblings, so a tap on the cross does not also
  // connect. The network mark depends on being found, not on the address having changed: a PC
  // remembered at .10 and found at .10 keeps its usual address text and gets the mark, while one
  // found at .50 shows .50 with the default port, and the mark.
  return (
    <GoldCard
      margin={{ vertical: spacing.xs }}
      padding={{ vertical: spacing.sm, left: spacing.lg }}
    >
      <View style={styles.row}>
        <Pressable
          testID={`pc-${pc.id}`}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('pc_connect', { name })}
          onPress={() => onConnect(pc, foundAt)}
          style={({ pressed }) => [styles.main, pressed && theme.pressed]}
        >
          <MaterialCommunityIcons name="monitor" size={28} color={colors.wc3Gold} />
          <View style={styles.text}>
            <CutText text={name} preset="label" />
            <View style={styles.addressRow}>
              <AppText testID={`pc-address-${pc.id}`} preset="small">
                {address}
              </AppText>
              {foundAt !== undefined ? (
                <View style={styles.found}>
                  <View style={[styles.dot, { backgroundColor: roleColor('success') }]} />
                  <AppText testID={`pc-found-${pc.id}`} preset="caption" color="success">
                    {I18n.t('pc_on_network')}
                  </AppText>
                </View>
              ) : null}
            </View>
          </View>
        </Pressable>
        <IconButton
          testID={`forget-${pc.id}`}
          icon="close"
          label={I18n.t('pc_forget', { name })}
          color="wc3Ash"
          size={20}
          onPress={() => onForget(pc)}
        />
      </View>
    </GoldCard>
  );
});

/**
 * `flexGrow: 0` lets a short list take just the height of its rows, where a ScrollView would
 * otherwise grow to fill its parent. `main` and `text` both flex, so the name gets the width left
 * over by the icon and the forget button.
 */
const styles = StyleSheet.create({
  section: { marginTop: -spacing.sm, marginBottom: spacing.lg },
  heading: { marginBottom: spacing.xs },
  list: { maxHeight: LIST_MAX_HEIGHT, flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  text: { flex: 1, marginHorizontal: spacing.lg },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  found: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
