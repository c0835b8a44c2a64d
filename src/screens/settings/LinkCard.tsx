/*
 * Draws the state of the link from its props alone, with no state or store access. One flag picks
 * both the wording and the colour of the dot and text, while the address line depends only on
 * whether an IP is given. Pressing the button just calls back to the parent, which also supplies
 * whatever appears beneath it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { middleCut } from '../../lib/middleCut';
import { colors, roleColor, spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { OutlinedButton } from '../../widgets/Buttons';
import { GoldCard } from '../../widgets/GoldCard';
import { addressLine } from './settingsValues';

// Room for the desktop's name before its address, on a phone 412 wide.
const HOST_CHARS = 20;

export interface LinkCardProps {
  connected: boolean;
  /**
   * Left undefined, the whole address line goes, name and port included. An empty string would
   * still draw it.
   */
  lanIp?: string;
  /**
   * Passed whole: the card shortens it for display with a limit of 20.
   */
  hostname: string;
  port: number;
  onDisconnect: () => void;
  /** Under the button: the other PCs to switch to. */
  children?: ReactNode;
}

/** The link: up or down, the desktop's name and address, and the button that leaves it. */
export function LinkCard({
  connected,
  lanIp,
  hostname,
  port,
  onDisconnect,
  children,
}: LinkCardProps) {
  // A role name, not a colour value: the text takes it directly, but the dot's style needs it
  // resolved through roleColor.
  const linkColor = connected ? 'success' : 'danger';
  return (
    <GoldCard>
      <View style={styles.linkRow}>
        <View testID="link-dot" style={[styles.dot, { backgroundColor: roleColor(linkColor) }]} />
        <AppText testID="link-state" preset="lead" weight="bold" color={linkColor}>
          {I18n.t(connected ? 'connected' : 'disconnected')}
        </AppText>
      </View>
      {lanIp !== undefined ? (
        <AppText testID="link-address" preset="detail" color="muted" style={styles.address}>
          {addressLine(middleCut(hostname, HOST_CHARS), lanIp, port)}
        </AppText>
      ) : null}
      <OutlinedButton
        label={I18n.t('disconnect')}
        color={colors.wc3Red}
        fullWidth
        style={styles.disconnect}
        onPress={onDisconnect}
      />
      {children}
    </GoldCard>
  );
}

const styles = StyleSheet.create({
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dot: { width: 10, height: 10, borderRadius: 5 },
  address: { marginTop: spacing.sm },
  disconnect: { marginTop: spacing.lg },
});
