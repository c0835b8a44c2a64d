/*
 * Lets the user name a server and hands the choice to the store, which does the connecting.
 * Remembered PCs go through `connectToPc`; typed addresses and found servers go through
 * `connectTo`; the QR button opens another page. Scan results are split against the remembered
 * PCs, so that a known machine appears in its own section and not again in the list. The screen
 * does not navigate away after connecting: its parent swaps it out when the store's state changes,
 * which is why a late failure first checks that the screen is still mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { peasantGif } from '../../lib/assets';
import { I18n } from '../../i18n';
import { shownName } from '../../lib/format';
import { type KnownPc, pcName } from '../../models/knownPc';
import { networkScanAvailable } from '../../platform/networkInterfaces';
import { useMurksteadStore, useStoreSelector } from '../../providers/StoreContext';
import { parseTypedAddress } from '../../services/pairing';
import { colors, spacing, textStyle, withOpacity, appTheme as theme } from '../../theme/wc3Theme';
import { DECORATIVE, DECORATIVE_PICTURE, MIN_TARGET } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { FilledButton, OutlinedButton } from '../../widgets/Buttons';
import { CutText } from '../../widgets/CutText';
import { GoldCard } from '../../widgets/GoldCard';
import { IconButton } from '../../widgets/IconButton';
import { errorText, logApp } from '../../lib/log';
import { useTimers } from '../../lib/useTimers';
import { ForgetPcDialog } from './ForgetPcDialog';
import { splitFound } from './knownPcsFound';
import { MyPcsSection } from './MyPcsSection';
import { useServerScan, type ScanWith } from './useServerScan';

export interface ConnectScreenProps {
  /** Replaces the interface listing and the probe of the network scan (tests). */
  scanWith?: ScanWith;
  /** Whether this platform can scan the network: a browser tells no local address (tests). */
  scanAvailable?: boolean;
}

/**
 * Shown while no server is known: a PC the phone remembers, scan the desktop's code, pick a found
 * server, or type one.
 */
export function ConnectScreen({
  scanWith,
  scanAvailable = networkScanAvailable,
}: ConnectScreenProps = {}) {
  // Used for actions and for the one read of the last address. What must redraw the page, the
  // remembered PCs, comes through the selector below.
  const store = useMurksteadStore();
  const navigation = useNavigation();
  // The server just left, so that coming back to it, or to a neighbour, is one edit away.
  const [address, setAddress] = useState(() => store.lastAddress ?? '');
  // True after the store refused the typed address; the next edit clears it.
  const [refused, setRefused] = useState(false);
  // The PC the dialog asks about; `undefined` means that no dialog is open. A row sets it and
  // either answer clears it.
  const [forgetting, setForgetting] = useState<KnownPc | undefined>(undefined);
  const timers = useTimers();
  const { scanning, servers, restart } = useServerScan(scanWith, scanAvailable);
  const pcs = useStoreSelector((s) => s.pcs);
  // `foundAt` tells the remembered rows where the scan met them, and `others` holds the servers
  // left for the list. For example, with Maison saved and three servers answering, Maison among
  // them, two stay in `others`.
  const { foundAt, others } = useMemo(() => splitFound(pcs, servers), [pcs, servers]);

  // Kept the same across drawings: the rows are memoised.
  const connectPc = useCallback(
    (pc: KnownPc, at: string | undefined) => {
      // `at` is the address where the scan found this PC, or `undefined` when it did not. The
      // promise is not awaited, so its failure has to be caught here or it would go unhandled.
      store.connectToPc(pc.id, at).catch((e: unknown) => {
        logApp(`connect screen: connectToPc failed: ${errorText(e)}`);
      });
    },
    [store],
  );

  const forget = (pc: KnownPc) => {
    // The dialog closes before the store has finished, so it cannot be confirmed twice. The row
    // itself goes when the store's list changes.
    setForgetting(undefined);
    store.forgetPc(pc.id).catch((e: unknown) => {
      logApp(`connect screen: forgetPc failed: ${errorText(e)}`);
    });
  };

  const connect = (host: string, port?: number) => {
    // Without a port the options are left out altogether, so the store's own default applies; this
    // is the path a found server takes.
    const done = port === undefined ? store.connectTo(host) : store.connectTo(host, { port });
    // Every failure is logged, but only a `TypeError` means that the text was no address. Others,
    // such as a failed save, must not blame what the user typed. The screen may be gone by then,
    // hence the mounted check before the state is set.
    done.catch((e: unknown) => {
      logApp(`connect screen: connectTo failed: ${errorText(e)}`);
      // The store refuses what is no address before it saves anything: say so under the field.
      if (timers.mounted() && e instanceof TypeError) setRefused(true);
    });
  };

  const onConnectPressed = () => {
    const text = address.trim();
    // Blank text is ignored without a message, as nothing was asked for yet.
    if (text === '') return;
    // "desk-pc.local:8123" gives that host and port 8123. With ":99999" the ending is no port, so
    // the whole text becomes the host and the store refuses it.
    const { host, port } = parseTypedAddress(text);
    connect(host, port);
  };

  // The upper part stands outside the `FlatList`, so the servers scroll beneath it. The empty text
  // depends on `servers` and not on `others`: when one server is found and it is a remembered PC,
  // the list has no rows, yet saying that none was found would be untrue.
  return (
    <SafeAreaView style={styles.page} testID="connect-screen">
      <View style={styles.top}>
        <Image
          source={peasantGif}
          style={styles.picture}
          autoplay
          accessibilityIgnoresInvertColors
          {...DECORATIVE_PICTURE}
        />
        <AppText preset="title" style={styles.title}>
          Murkstead
        </AppText>
        <AppText style={styles.subtitle}>{I18n.t('connect_title')}</AppText>

        <MyPcsSection pcs={pcs} foundAt={foundAt} onConnect={connectPc} onForget={setForgetting} />

        <FilledButton
          testID="scan-qr-button"
          label={I18n.t('scan_qr')}
          onPress={() => navigation.navigate('QrScan')}
          leading={<MaterialCommunityIcons name="qrcode-scan" size={22} color={colors.wc3Night} />}
          style={styles.qrButton}
          labelPreset="lead"
        />

        <View style={styles.separator}>
          <View style={styles.line} />
          <AppText color="muted" style={styles.or}>
            {I18n.t('or')}
          </AppText>
          <View style={styles.line} />
        </View>

        <GoldCard margin={{ vertical: spacing.sm }}>
          <View style={styles.row}>
            <TextInput
              testID="address-field"
              accessibilityLabel={I18n.t('pc_address')}
              value={address}
              onChangeText={(text) => {
                // Kept exactly as typed, spaces included. Trimming waits for the press, so the
                // text does not change under the cursor.
                setAddress(text);
                setRefused(false);
              }}
              onSubmitEditing={onConnectPressed}
              placeholder="192.168.1.x"
              placeholderTextColor={colors.wc3Ash}
              keyboardType="numeric"
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.field}
            />
            <OutlinedButton
              testID="connect-button"
              label={I18n.t('connect')}
              onPress={onConnectPressed}
              style={styles.connectButton}
            />
          </View>
          {refused && (
            <AppText
              testID="address-refused"
              accessibilityRole="alert"
              preset="small"
              color="danger"
              style={styles.refused}
            >
              {I18n.t('invalid_address')}
            </AppText>
          )}
        </GoldCard>

        {!scanAvailable && (
          <AppText testID="scan-needs-phone" color="muted" style={styles.scanNeedsPhone}>
            {I18n.t('scan_needs_phone')}
          </AppText>
        )}
        {scanAvailable && (
          <View style={styles.listHeader}>
            <AppText preset="heading">{I18n.t('servers_found')}</AppText>
            {scanning && (
              <ActivityIndicator testID="scan-spinner" size="small" color={colors.wc3Gold} />
            )}
            <View style={styles.spacer} />
            <IconButton
              testID="refresh-button"
              icon="refresh"
              label={I18n.t('rescan')}
              color={scanning ? colors.wc3Ash : colors.wc3Gold}
              disabled={scanning}
              onPress={restart}
              style={styles.iconButton}
            />
          </View>
        )}
      </View>

      {!scanAvailable ? null : servers.length === 0 ? (
        <View style={styles.empty}>
          <AppText testID="servers-empty" color="muted" style={styles.emptyText}>
            {scanning ? I18n.t('scanning') : I18n.t('no_server')}
          </AppText>
        </View>
      ) : (
        <FlatList
          testID="servers-list"
          data={others}
          // A server found twice is listed twice: the position keeps keys unique.
          keyExtractor={(s, i) => `${i}-${s.ip}`}
          contentContainerStyle={styles.listContent}
          renderItem={({ item }) => (
            <Pressable
              testID={`server-${item.ip}`}
              accessibilityRole="button"
              onPress={() => connect(item.ip)}
              style={({ pressed }) => pressed && theme.pressed}
            >
              <GoldCard margin={{ horizontal: spacing.xl, vertical: spacing.xs }}>
                <View style={styles.row}>
                  <MaterialCommunityIcons
                    name="monitor"
                    size={28}
                    color={colors.wc3Gold}
                    {...DECORATIVE}
                  />
                  <View style={styles.entryText}>
                    <CutText text={shownName(item.hostname) || item.ip} preset="label" />
                    <AppText preset="small">{item.ip}</AppText>
                  </View>
                  <MaterialCommunityIcons
                    name="chevron-right"
                    size={24}
                    color={colors.wc3Bronze}
                    {...DECORATIVE}
                  />
                </View>
              </GoldCard>
            </Pressable>
          )}
        />
      )}
      {forgetting !== undefined ? (
        <ForgetPcDialog
          name={pcName(forgetting)}
          onCancel={() => setForgetting(undefined)}
          onConfirm={() => forget(forgetting)}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * `row` serves both the address card and the server cards, so a change to it moves both. The two
 * `line` views share the free width equally and keep the word between them centred, and `spacer`
 * takes what is left in the list's header, which puts the refresh button at its far end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  top: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
  picture: { width: 96, height: 96, alignSelf: 'center' },
  title: { textAlign: 'center', marginTop: spacing.md },
  subtitle: { textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.xl },
  qrButton: { gap: 10, borderRadius: 10, paddingVertical: 14 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  line: { flex: 1, height: 1, backgroundColor: withOpacity('wc3Bronze', 0.5) },
  or: { marginHorizontal: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: {
    ...textStyle('subtitle'),
    // A field is a target too.
    minHeight: MIN_TARGET,
    flex: 1,
    // Gives way to the button beside it when large fonts widen both.
    minWidth: 0,
    backgroundColor: colors.wc3Inset,
    borderColor: colors.wc3Ash,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: spacing.md,
    marginRight: 10,
  },
  connectButton: { paddingHorizontal: 14, paddingVertical: 9 },
  refused: { marginTop: spacing.sm },
  listHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  scanNeedsPhone: { textAlign: 'center', marginTop: 14 },
  spacer: { flex: 1 },
  iconButton: { padding: spacing.xs },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  emptyText: { textAlign: 'center' },
  listContent: { paddingVertical: spacing.md },
  entryText: { flex: 1, marginHorizontal: spacing.lg },
});
