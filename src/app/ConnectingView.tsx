import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { peasantGif } from '../lib/assets';
import { I18n } from '../i18n';
import { middleCut } from '../lib/middleCut';
import { colors, spacing } from '../theme/wc3Theme';
import { DECORATIVE_PICTURE } from '../widgets/a11y';
import { AppText } from '../widgets/AppText';
import { OutlinedButton } from '../widgets/Buttons';

/** How long the first connection waits before the view says the PC does not answer. */
export const PC_SILENT_MS = 10_000;

// The address line's room on a phone 412 wide.
const ADDRESS_MAX_CHARS = 40;

/** "host:port" as typed in a browser's bar: an IPv6 address goes in brackets. */
export function serverAddress(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * The view of a first connection to a server: the address with its port, a line once the PC has
 * been silent for a while, and always the way back to the server choice.
 */
export function ConnectingView({
  address,
  onChangeServer,
  silentAfterMs = PC_SILENT_MS,
}: {
  /** The server's "host:port", or empty when only a tunnel is known. */
  address: string;
  onChangeServer: () => void;
  silentAfterMs?: number;
}) {
  const [silent, setSilent] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSilent(true), silentAfterMs);
    return () => clearTimeout(timer);
  }, [silentAfterMs]);

  return (
    <SafeAreaView style={styles.page}>
      <Image source={peasantGif} style={styles.image} autoplay {...DECORATIVE_PICTURE} />
      <AppText preset="lead" style={styles.title}>
        {I18n.t('connecting_to')}
      </AppText>
      <AppText testID="connecting-address" preset="small" style={styles.address} numberOfLines={1}>
        {middleCut(address, ADDRESS_MAX_CHARS)}
      </AppText>
      {silent ? (
        <AppText
          testID="pc-silent"
          accessibilityRole="alert"
          preset="detail"
          color="danger"
          style={styles.silent}
        >
          {I18n.t('pc_not_answering')}
        </AppText>
      ) : null}
      <OutlinedButton label={I18n.t('change_server')} onPress={onChangeServer} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.wc3Night,
    padding: spacing.xxxl,
  },
  image: { width: 96, height: 96, marginBottom: spacing.xl },
  title: { marginBottom: spacing.xs },
  address: { marginBottom: spacing.xxxl },
  silent: {
    textAlign: 'center',
    marginTop: -spacing.lg,
    marginBottom: spacing.xxl,
    maxWidth: 320,
  },
});
