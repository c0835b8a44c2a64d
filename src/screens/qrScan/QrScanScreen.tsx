/*
 * Shows a page with two faces, switched by `processing`: a camera preview with a hint, or a
 * spinner with the pairing's status and log. Scanned text goes from `CameraView` through
 * `onBarcodeScanned` to `onDetect`, and the result comes back as `status` and `logLines`. A
 * refused code brings the camera back with the reason under it. The back button and the hook's own
 * timers all leave through `finish`, which navigates back at most once. Camera permission is
 * followed separately and decides what fills the preview box.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { I18n } from '../../i18n';
import { appStateSource } from '../../platform/appState';
import { openSettings } from '../../platform/urlOpener';
import { useMurksteadStore } from '../../providers/StoreContext';
import { colors, monospace, spacing, withOpacity } from '../../theme/wc3Theme';
import { DECORATIVE } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { OutlinedButton } from '../../widgets/Buttons';
import { TopBar } from '../../widgets/TopBar';
import { usePairingProgress } from './usePairingProgress';

// Every format: the browser's decoder scans for none unless they are listed.
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'qr',
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'upc_a',
  'upc_e',
];

/** Reads the desktop's pairing code with the camera and follows the connection it starts. */
export function QrScanScreen() {
  const store = useMurksteadStore();
  const navigation = useNavigation();
  // `request: true` asks as soon as the page mounts. `permission` is null until the first answer,
  // hence three cases below: null shows a spinner, granted the camera, refused a button.
  const [permission, requestPermission, getPermission] = useCameraPermissions({ request: true });
  // Null while the camera is shown, because the log's `ScrollView` mounts only during pairing.
  const logBox = useRef<ScrollView>(null);
  // The opener does not use the result, so closing is going back.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // `goBack` is memoised because `finish` depends on it and `onDetect` on `finish`: a new function
  // at each render would hand the camera a new handler each time.
  const { processing, status, logLines, onDetect, finish } = usePairingProgress(store, goBack);

  // Null means no answer yet, not a refusal, so nothing is watched while the first request is
  // pending.
  const cameraRefused = permission !== null && !permission.granted;
  // Once the permission is granted `cameraRefused` turns false, and the cleanup returned here
  // drops the subscription.
  useEffect(() => {
    if (!cameraRefused) return;
    // Back from the system settings, where the camera may have been allowed meanwhile.
    return appStateSource.subscribe((state) => {
      // Reads the permission again without prompting; if it is now granted, the camera replaces
      // the button by itself. A failed read keeps the last known value, and the next return to the
      // app tries again.
      if (state === 'active') getPermission().catch(() => {});
    });
  }, [cameraRefused, getPermission]);

  // The camera may report the same code repeatedly while it stays in view. Nothing is filtered
  // here: `onDetect` ignores calls while a pairing is under way.
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => onDetect([{ data: result.data }]),
    [onDetect],
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <TopBar title={I18n.t('scan_title')} onBack={finish} backTestID="qr-back-button" />

      {processing ? (
        <View style={styles.progress} testID="qr-progress">
          <ActivityIndicator size="large" color={colors.wc3Gold} />
          <AppText testID="qr-status" style={styles.progressStatus}>
            {status ?? I18n.t('scan_connecting')}
          </AppText>
          <ScrollView
            ref={logBox}
            testID="qr-log"
            style={styles.logBox}
            contentContainerStyle={styles.logContent}
            onContentSizeChange={() => logBox.current?.scrollToEnd({ animated: false })}
          >
            {logLines.map((line, i) => (
              <AppText
                key={i}
                testID="qr-log-line"
                preset="caption"
                color="success"
                style={styles.logLine}
              >
                {line}
              </AppText>
            ))}
          </ScrollView>
        </View>
      ) : (
        <View style={styles.scanArea}>
          <View style={styles.cameraBox}>
            {permission?.granted ? (
              <CameraView
                testID="qr-camera"
                style={StyleSheet.absoluteFill}
                facing="back"
                barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
                onBarcodeScanned={onBarcodeScanned}
              />
            ) : permission ? (
              <View style={styles.permission}>
                <MaterialCommunityIcons
                  name="camera-off"
                  size={40}
                  color={colors.wc3Faded}
                  {...DECORATIVE}
                />
                <AppText style={styles.permissionText}>{I18n.t('camera_refused')}</AppText>
                <OutlinedButton
                  testID="camera-permission-button"
                  label={I18n.t(permission.canAskAgain ? 'camera_allow' : 'camera_settings')}
                  onPress={() => {
                    // When the system will no longer prompt, only its settings can change the
                    // answer. That change is picked up by the effect above when the app becomes
                    // active again.
                    const asked = permission.canAskAgain ? requestPermission() : openSettings();
                    asked.catch(() => {});
                  }}
                />
              </View>
            ) : (
              <ActivityIndicator style={styles.permission} color={colors.wc3Gold} />
            )}
          </View>
          {/* The page's bottom space below the last line, whichever it is. */}
          <View testID="qr-footer" style={styles.footer}>
            <AppText style={styles.hint}>{I18n.t('scan_hint')}</AppText>
            {status !== undefined && (
              <AppText testID="qr-status" color="danger" style={styles.scanStatus}>
                {status}
              </AppText>
            )}
          </View>
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * `logBox` sets `flexGrow: 0` so that it is as tall as its lines, up to 200, and scrolls beyond
 * that.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  scanArea: { flex: 1 },
  cameraBox: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  footer: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl, paddingBottom: spacing.xl },
  hint: { textAlign: 'center' },
  scanStatus: { textAlign: 'center', paddingTop: spacing.md },
  permission: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxxl,
    gap: spacing.xl,
  },
  permissionText: { textAlign: 'center' },
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxxl,
    gap: spacing.xl,
  },
  progressStatus: { textAlign: 'center' },
  logBox: {
    alignSelf: 'stretch',
    flexGrow: 0,
    maxHeight: 200,
    borderRadius: 8,
    backgroundColor: withOpacity('wc3Night', 0.7),
    borderColor: withOpacity('wc3Bronze', 0.4),
    borderWidth: 1,
  },
  logContent: { padding: spacing.md },
  logLine: { fontFamily: monospace },
});
