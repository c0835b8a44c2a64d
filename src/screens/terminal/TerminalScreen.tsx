import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Dimensions,
  KeyboardAvoidingView,
  PixelRatio,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../app/navigation';
import { I18n } from '../../i18n';
import { systemBars } from '../../platform/systemBars';
import { useMurksteadStore, useStoreSelector } from '../../providers/StoreContext';
import type { TerminalSession } from '../../services/terminalStream';
import {
  colors,
  monospace,
  roleColor,
  spacing,
  textStyle,
  withOpacity,
  appTheme as theme,
} from '../../theme/wc3Theme';
import { MIN_TARGET, touchSlop } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { CutText } from '../../widgets/CutText';
import { IconButton } from '../../widgets/IconButton';
import { LinkLostBanner } from '../../widgets/LinkLostBanner';
import { useMessageBar } from '../../widgets/MessageBar';
import { TopBar } from '../../widgets/TopBar';
import { ZoomView } from '../../widgets/ZoomView';
import { phoneSize } from './phoneSize';
import { QUICK_KEY_ROWS } from './quickKeys';
import { TerminalPicture } from './TerminalPicture';
import { useTerminalSession } from './useTerminalSession';

const BLACK = '#000000';

/**
 * A session's terminal, live: the desktop's pictures of it in a zoomable view, its rate, quick
 * keys and a command line. It talks to the link itself and reads the store only to reach it.
 */
export function TerminalScreen({ route, navigation }: RootScreenProps<'Terminal'>) {
  const { sessionId, project, title = project } = route.params;
  const store = useMurksteadStore();
  const session = useTerminalSession(store.connection, () => {
    // Read once: a later rotation or resize does not change what the desktop renders.
    const { width, height } = Dimensions.get('window');
    return { sessionId, project, ...phoneSize(width, height, PixelRatio.get()) };
  });
  const [inputShown, setInputShown] = useState(false);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const focusWhenShown = useRef(false);
  // A key or a line that the link did not take says so: the user would be typing blind.
  const { show, bar } = useMessageBar();
  const sent = useCallback(
    (ok: boolean) => {
      if (!ok) show(I18n.t('not_sent_offline'), colors.wc3Red);
      return ok;
    },
    [show],
  );

  useLayoutEffect(() => {
    systemBars.immersive();
    return () => systemBars.edgeToEdge();
  }, []);

  useEffect(() => {
    if (!inputShown || !focusWhenShown.current) return;
    focusWhenShown.current = false;
    input.current?.focus();
  }, [inputShown]);

  const back = useCallback(() => {
    session._stopStream();
    navigation.goBack();
  }, [session, navigation]);

  const toggleInput = useCallback(() => {
    if (inputShown) {
      input.current?.blur();
      setFocused(false);
      setInputShown(false);
    } else {
      focusWhenShown.current = true;
      setInputShown(true);
    }
  }, [inputShown]);

  const sendKey = useCallback(
    (keys: string) => void sent(session._sendKeys(keys)),
    [session, sent],
  );

  const _sendInput = useCallback(() => {
    // Sent as typed: spaces and the key notation's own characters keep their meaning.
    if (text === '') return;
    // What did not go out is still the user's to send again.
    if (sent(session._sendKeys(text + '{ENTER}'))) setText('');
  }, [session, text, sent]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView
        style={styles.page}
        // Drawn edge to edge, the phone's window does not shrink for its keyboard: the padding
        // does it. A browser tells the page nothing of a keyboard, so it is left alone there.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <TopBar
          onBack={back}
          backTestID="terminal-back"
          style={styles.header}
          right={
            <IconButton
              testID="terminal-keyboard"
              iconTestID={inputShown ? 'terminal-keyboard-close' : 'terminal-keyboard-open'}
              icon={inputShown ? 'keyboard-close' : 'keyboard'}
              label={I18n.t(inputShown ? 'keyboard_hide' : 'keyboard_show')}
              accessibilityState={{ expanded: inputShown }}
              onPress={toggleInput}
            />
          }
        >
          <CutText
            testID="terminal-project"
            text={title}
            preset="label"
            color="accent"
            style={styles.project}
            frameStyle={styles.projectFrame}
          />
          <StatusPill session={session} />
        </TopBar>

        <LinkDownLine />
        {/* The message bar stands over the picture, leaving the keys free. */}
        <View style={styles.area}>
          <PictureArea session={session} title={title} />
          {bar}
        </View>
        <QuickKeys onKey={sendKey} />

        {inputShown ? (
          <View style={styles.inputRow}>
            <TextInput
              ref={input}
              testID="terminal-input"
              accessibilityLabel={I18n.t('command')}
              style={[styles.input, focused && styles.inputFocused]}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              value={text}
              onChangeText={setText}
              onSubmitEditing={_sendInput}
              placeholder={I18n.t('command_hint')}
              placeholderTextColor={colors.wc3Ash}
              returnKeyType="send"
              // The keyboard stays open for the next command.
              submitBehavior="submit"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
            />
            <Pressable
              testID="terminal-send"
              accessibilityRole="button"
              accessibilityLabel={I18n.t('send')}
              onPress={_sendInput}
              {...touchSlop(6, 6)}
              style={({ pressed }) => [styles.sendButton, pressed && theme.pressed]}
            >
              <MaterialCommunityIcons name="send" size={22} color={colors.wc3Gold} />
            </Pressable>
          </View>
        ) : null}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The main frame's lost-link line, under the header while the link is down. */
const LinkDownLine = memo(function LinkDownLine() {
  const up = useStoreSelector((s) => s.connected);
  return up ? null : <LinkLostBanner />;
});

/** "LIVE n FPS" while the last whole second had frames, else "Connexion...". */
const StatusPill = memo(function StatusPill({ session }: { session: TerminalSession }) {
  const rate = useSyncExternalStore(session.subscribeRate, session.getRate);
  const live = rate > 0;
  const color = live ? 'success' : 'danger';
  return (
    <View
      testID="terminal-pill"
      style={[
        styles.pill,
        { borderColor: roleColor(color), backgroundColor: withOpacity(roleColor(color), 0.15) },
      ]}
    >
      <AppText
        preset="caption"
        weight="bold"
        color={color}
        style={styles.pillText}
        numberOfLines={1}
      >
        {live ? I18n.t('terminal_live', { rate }) : I18n.t('terminal_waiting')}
      </AppText>
    </View>
  );
});

/**
 * The zoomable picture from the first frame on, and the waiting ring over it until a picture is
 * on screen: a first frame the decoder cannot read leaves the ring.
 */
const PictureArea = memo(function PictureArea({
  session,
  title,
}: {
  session: TerminalSession;
  /** The session as the page's header names it. */
  title: string;
}) {
  const hasFrame = useSyncExternalStore(
    session.subscribePicture,
    () => session.getPicture() !== undefined,
  );
  const shown = useSyncExternalStore(session.subscribeShown, session.hasShown);
  // Live or not, as the rate says it once a second: never a change per frame.
  const live = useSyncExternalStore(session.subscribeRate, () => session.getRate() > 0);
  const label = I18n.t('terminal_picture', {
    project: title,
    state: I18n.t(live ? 'terminal_state_live' : 'terminal_state_waiting'),
  });
  return (
    <View style={styles.area}>
      {hasFrame && (
        <ZoomView testID="terminal-zoom" style={styles.pictureArea}>
          <TerminalPicture session={session} label={label} />
        </ZoomView>
      )}
      {!shown && (
        <View
          testID="terminal-waiting"
          style={[styles.waiting, hasFrame && StyleSheet.absoluteFill]}
        >
          <ActivityIndicator size="large" color={colors.wc3Gold} />
          <AppText>{I18n.t('connecting')}</AppText>
        </View>
      )}
    </View>
  );
});

const QuickKeys = memo(function QuickKeys({ onKey }: { onKey: (keys: string) => void }) {
  return (
    <View style={styles.keys}>
      {QUICK_KEY_ROWS.map((row, i) => (
        <View key={i} testID={`terminal-keys-${i}`} style={styles.keyRow}>
          {row.map((key) => _quickBtn(key.label, () => onKey(key.keys)))}
        </View>
      ))}
    </View>
  );
});

/** One quick key: a small framed box with its label in the middle, all of it the tap target. */
function _quickBtn(label: string, onPress: () => void) {
  return (
    <Pressable
      key={label}
      testID={`terminal-key-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      // Drawn 36 high.
      {...touchSlop(6)}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
    >
      {/* The keys share their rows: their labels grow only so far, and one that outgrows its key
          (an English tab key on a narrow phone) takes a second line rather than being cut. */}
      <AppText preset="detail" style={styles.keyText} numberOfLines={2} maxFontSizeMultiplier={1.4}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  header: {
    minHeight: 52,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: withOpacity('wc3Bronze', 0.5),
  },
  // The page's title: the project as it is written, which the title face would set in capitals.
  project: { fontSize: 17 },
  // The room left of the pill, whatever the project's length.
  projectFrame: { flex: 1 },
  pill: {
    marginLeft: 'auto',
    paddingHorizontal: spacing.md,
    paddingVertical: 3,
    borderRadius: 10,
    borderWidth: 1,
  },
  pillText: { letterSpacing: 0.5 },
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    backgroundColor: BLACK,
  },
  area: { flex: 1 },
  pictureArea: { backgroundColor: BLACK },
  keys: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
    backgroundColor: colors.wc3Panel,
    borderTopWidth: 1,
    borderTopColor: withOpacity('wc3Bronze', 0.5),
  },
  keyRow: { flexDirection: 'row', gap: spacing.sm },
  key: {
    flex: 1,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxs,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.wc3Bronze,
    backgroundColor: colors.wc3Inset,
  },
  keyPressed: { backgroundColor: withOpacity('wc3Gold', 0.25) },
  keyText: { fontFamily: monospace, textAlign: 'center' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
    backgroundColor: colors.wc3Panel,
  },
  input: {
    flex: 1,
    // Gives way to the send button when large fonts widen the text.
    minWidth: 0,
    // A field is a target too.
    minHeight: MIN_TARGET,
    paddingHorizontal: 10,
    paddingVertical: spacing.sm,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.wc3Bronze,
    backgroundColor: BLACK,
    ...textStyle('body'),
    fontFamily: monospace,
    // A browser would ring the focused field in white (an "auto" ring, which ignores a width of
    // its own); its gold border says it instead.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.wc3Gold },
  sendButton: {
    width: 44,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.wc3Gold,
    backgroundColor: withOpacity('wc3Gold', 0.12),
  },
});
