/*
 * Shows the state of the link to the desktop, with its address when there is one, and a disconnect
 * button. It holds no state: the parent passes the values in and does the disconnecting through
 * onDisconnect.
 */
import { StyleSheet, Text, View } from 'react-native';

import { I18n } from '../../i18n';
import { middleCut } from '../../lib/middleCut';
import { colors, spacing } from '../../theme/wc3Theme';
import { OutlinedButton } from '../../widgets/Buttons';
import { GoldCard } from '../../widgets/GoldCard';
import { addressLine } from './settingsValues';

// Room for the desktop's name before its address, on a phone 412 wide.
const HOST_CHARS = 20;

export interface LinkCardProps {
  connected: boolean;
  /**
   * While undefined, the address line is left out altogether, and hostname and port are then not
   * shown either.
   */
  lanIp?: string;
  hostname: string;
  port: number;
  onDisconnect: () => void;
}

/** The link: up or down, the desktop's name and address, and the button that forgets it. */
export function LinkCard({ connected, lanIp, hostname, port, onDisconnect }: LinkCardProps) {
  // One colour for both the dot and the word, so the two cannot disagree.
  const linkColor = connected ? colors.wc3Green : colors.wc3Red;
  // The name is cut before the address line is built, so a long host name gives up its own
  // characters and not those of the address or port. The button stays usable while the link is
  // down.
  return (
    <GoldCard>
      <View style={styles.linkRow}>
        <View testID="link-dot" style={[styles.dot, { backgroundColor: linkColor }]} />
        <Text testID="link-state" style={[styles.linkState, { color: linkColor }]}>
          {I18n.t(connected ? 'connected' : 'disconnected')}
        </Text>
      </View>
      {lanIp !== undefined ? (
        <Text testID="link-address" style={styles.address}>
          {addressLine(middleCut(hostname, HOST_CHARS), lanIp, port)}
        </Text>
      ) : null}
      <OutlinedButton
        label={I18n.t('disconnect')}
        color={colors.wc3Red}
        fullWidth
        style={styles.disconnect}
        onPress={onDisconnect}
      />
    </GoldCard>
  );
}

const styles = StyleSheet.create({
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dot: { width: 10, height: 10, borderRadius: 5 },
  linkState: { fontSize: 16, fontWeight: '700' },
  address: { color: colors.wc3Faded, fontSize: 13, marginTop: spacing.sm },
  disconnect: { marginTop: spacing.lg },
});
