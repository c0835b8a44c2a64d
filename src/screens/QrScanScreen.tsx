/*
 * Shows the camera, turns a scanned code into a pairing and then shows the link's log until the
 * page closes itself. A code passes from the camera to onDetect, which reads it, subscribes to the
 * store's streams, starts the pairing and schedules the closing. A refused or failing code brings
 * the camera back with the reason below it. Two refs guard this flow: one lets a single code
 * through at a time, the other silences callbacks once the page is left. Subscriptions and timers
 * are released together, on closing as well as on unmounting.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Linking,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { I18n } from '../i18n';
import { prepareCodeScanner } from '../platform/zxing';
import { useMurksteadStore } from '../providers/StoreContext';
import { choosePairing, readPairingPayload, startPairing } from '../services/pairing';
import { colors, palette, withOpacity, appTheme as theme } from '../theme/wc3Theme';
import { OutlinedButton } from '../widgets/Buttons';
import { TopBar } from '../widgets/TopBar';

/** After "Connecte !", so the user can read it. */
export const CONNECTED_CLOSE_MS = 500;
/** The link keeps trying on its own after this; the shell then shows its connecting view. */
export const GIVE_UP_CLOSE_MS = 8000;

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

// Runs once, when the module is first loaded, and so before this page can draw a camera.
prepareCodeScanner();

/** One code of a camera frame, with its raw text when the scanner could read one. */
export interface DetectedCode {
  data?: string | null;
}

/**
 * iOS has no font named "monospace", so one that ships with the system is named there.
 */
const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Reads the desktop's pairing code with the camera and follows the connection it starts. */
export function QrScanScreen() {
  const store = useMurksteadStore();
  const navigation = useNavigation();
  // Asks for the camera as soon as the page opens. `permission` is null until the first answer is
  // known; getPermission reads the state again without asking the user.
  const [permission, requestPermission, getPermission] = useCameraPermissions({ request: true });
  const [processing, setProcessing] = useState(false);
  const [status, setStatus] = useState<string | undefined>(undefined);
  // Lines are only ever appended, so a line's index can serve as its key.
  const [logLines, setLogLines] = useState<readonly string[]>([]);

  // Refs, not state: codes arrive many times a second, faster than a redraw.
  const processingRef = useRef(false);
  const closedRef = useRef(false);
  // These two hold the unsubscribe functions of the current attempt.
  const logSub = useRef<(() => void) | undefined>(undefined);
  const connectionSub = useRef<(() => void) | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const logBox = useRef<ScrollView>(null);

  // A null permission is not known yet, which is not a refusal.
  const cameraRefused = permission !== null && !permission.granted;
  useEffect(() => {
    if (!cameraRefused) return;
    // Back from the system settings, where the camera may have been allowed meanwhile.
    const sub = AppState.addEventListener('change', (state) => {
      // Once the camera is allowed, cameraRefused turns false and the cleanup drops this listener.
      // If the check fails, the refusal simply stays on screen.
      if (state === 'active') getPermission().catch(() => {});
    });
    return () => sub.remove();
  }, [cameraRefused, getPermission]);

  // A layout effect runs before the page is painted, so the navigator's own header does not flash
  // first.
  useLayoutEffect(() => {
    // The page draws its own top bar.
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // Can run again without harm: close() calls it and the unmount cleanup does so once more,
  // finding no subscriptions and an empty set.
  const release = useCallback(() => {
    logSub.current?.();
    connectionSub.current?.();
    logSub.current = undefined;
    connectionSub.current = undefined;
    for (const t of timers.current) clearTimeout(t);
    timers.current.clear();
  }, []);

  /** The opener does not use the result, so closing is going back; it happens at most once. */
  const close = useCallback(() => {
    if (closedRef.current) return;
    // Set before the release and the navigation, so anything those trigger already finds the page
    // closed.
    closedRef.current = true;
    release();
    navigation.goBack();
  }, [navigation, release]);

  useEffect(() => {
    // Refs survive when React runs an effect's cleanup and then the effect again, as strict mode
    // does in development. Without this reset the page would then count as closed and ignore every
    // code.
    closedRef.current = false;
    return () => {
      // Left by the system back gesture or by close(): either way nothing may fire later.
      closedRef.current = true;
      release();
    };
  }, [release]);

  // A timer removes itself when it fires, so the set holds only pending ones for release() to
  // clear.
  const schedule = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (!closedRef.current) fn();
    }, ms);
    timers.current.add(t);
  }, []);

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      // Refs show their new value at once, whereas the `processing` state seen here would be that
      // of an earlier redraw.
      if (processingRef.current || closedRef.current) return;
      const text = codes[0]?.data;
      // A code without readable text leaves the lock open, so the next frame gets its chance. An
      // empty string does count as text and goes on to be read.
      if (typeof text !== 'string') return;
      // Locked before any other work: a frame arriving before the redraw would otherwise start a
      // second pairing.
      processingRef.current = true;
      setProcessing(true);
      setStatus(undefined);
      // The ref has to be unlocked along with the state, or the camera would come back but ignore
      // every code.
      const backToCamera = (why: string) => {
        setStatus(why);
        processingRef.current = false;
        setProcessing(false);
      };
      try {
        const payload = readPairingPayload(text);

        // Drops the subscriptions of an earlier attempt, which would otherwise add each log line
        // twice. The new ones are made before the pairing starts, so that its first lines and a
        // quick connection are not missed.
        logSub.current?.();
        connectionSub.current?.();
        logSub.current = store.connection.logStream.subscribe((line) => {
          if (!closedRef.current) setLogLines((lines) => [...lines, line]);
        });
        connectionSub.current = store.connectionStream.subscribe((open) => {
          if (!open || closedRef.current) return;
          setStatus(I18n.t('scan_connected'));
          // The earlier of the two timers closes the page. A link opening 2000 ms after the start
          // closes it at 2500; one opening at 7800 is overtaken by the 8000 ms timer.
          schedule(CONNECTED_CLOSE_MS, close);
        });

        const outcome = choosePairing(payload);
        // The outcome is handed over before its kind is checked, so startPairing receives refused
        // ones as well.
        startPairing(outcome, store);
        if (outcome.kind === 'refused') {
          backToCamera(I18n.t('scan_invalid'));
          return;
        }
        // Refused outcomes have returned by now, so whatever is not "lan" is shown as the tunnel.
        setStatus(
          outcome.kind === 'lan'
            ? I18n.t('scan_lan', { address: outcome.lanIp })
            : I18n.t('scan_tunnel'),
        );
        // Reached only by an accepted pairing: after a refusal or an error the page stays open for
        // another code.
        schedule(GIVE_UP_CLOSE_MS, close);
      } catch (e) {
        // Catches what reading the payload or starting the pairing throws; a thrown value that is
        // not an Error is shown as text.
        backToCamera(I18n.t('scan_error', { error: e instanceof Error ? e.message : String(e) }));
      }
    },
    [store, schedule, close],
  );

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => onDetect([{ data: result.data }]),
    [onDetect],
  );

  // The camera is drawn only while no code is being processed, so it is unmounted during a
  // pairing. The status has a place in both branches, of which one is drawn at a time: progress in
  // the first, the reason of the last failure in the second.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <TopBar title={I18n.t('scan_title')} onBack={close} backTestID="qr-back-button" />

      {processing ? (
        <View style={styles.progress} testID="qr-progress">
          <ActivityIndicator size="large" color={colors.wc3Gold} />
          <Text testID="qr-status" style={[theme.bodyMedium, styles.progressStatus]}>
            {status ?? I18n.t('scan_connecting')}
          </Text>
          <ScrollView
            ref={logBox}
            testID="qr-log"
            style={styles.logBox}
            contentContainerStyle={styles.logContent}
            onContentSizeChange={() => logBox.current?.scrollToEnd({ animated: false })}
          >
            {logLines.map((line, i) => (
              <Text key={i} testID="qr-log-line" style={styles.logLine}>
                {line}
              </Text>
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
                <MaterialCommunityIcons name="camera-off" size={40} color={colors.wc3Faded} />
                <Text style={[theme.bodyMedium, styles.permissionText]}>
                  {I18n.t('camera_refused')}
                </Text>
                <OutlinedButton
                  testID="camera-permission-button"
                  label={I18n.t(permission.canAskAgain ? 'camera_allow' : 'camera_settings')}
                  onPress={() => {
                    // Once the system no longer lets the app ask, only its settings can grant the
                    // camera; the listener above then picks up the change on return.
                    const asked = permission.canAskAgain
                      ? requestPermission()
                      : Linking.openSettings();
                    // A failed request or a settings page that does not open leaves the button in
                    // place for another try.
                    asked.catch(() => {});
                  }}
                />
              </View>
            ) : (
              <ActivityIndicator style={styles.permission} color={colors.wc3Gold} />
            )}
          </View>
          <Text style={[theme.bodyMedium, styles.hint]}>{I18n.t('scan_hint')}</Text>
          {status !== undefined && (
            <Text testID="qr-status" style={styles.scanStatus}>
              {status}
            </Text>
          )}
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * A ScrollView grows to fill its parent by default; `flexGrow: 0` makes the log box as tall as its
 * lines, up to 200, after which it scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  scanArea: { flex: 1 },
  cameraBox: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  hint: { textAlign: 'center', paddingHorizontal: 16, paddingTop: 16 },
  scanStatus: {
    textAlign: 'center',
    color: colors.wc3Red,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
  },
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  permissionText: { textAlign: 'center' },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  progressStatus: { textAlign: 'center' },
  logBox: {
    alignSelf: 'stretch',
    flexGrow: 0,
    maxHeight: 200,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.wc3Night, 0.7),
    borderColor: withOpacity(palette.wc3Bronze, 0.4),
    borderWidth: 1,
  },
  logContent: { padding: 8 },
  logLine: { fontFamily: monospace, fontSize: 11, color: colors.wc3Green },
});
