import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { I18n } from '../../i18n';
import {
  colors,
  spacing,
  textStyle,
  withOpacity,
  appTheme as theme,
  type Color,
} from '../../theme/wc3Theme';
import { MIN_TARGET, touchSlop } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { acceptedUsername, USERNAME_MAX_LENGTH } from './settingsValues';

export interface UsernameDialogProps {
  /** The name the field starts with; later changes of it do not reach the field. */
  initial: string;
  onCancel: () => void;
  /** Called with the trimmed name, only when it is long enough; answers whether it went out. */
  onConfirm: (name: string) => boolean;
}

/** Why "Valider" left the dialog open, said under the field. */
type Refusal = 'too_short' | 'not_sent';

/**
 * The user-name dialog. Mount it to open it: the field's text is made once, from `initial`, so a
 * name that the desktop sends meanwhile does not overwrite what the user is typing. A name that is
 * refused or does not go out keeps the dialog open with its text, and the line under the field
 * says why.
 */
export function UsernameDialog({ initial, onCancel, onConfirm }: UsernameDialogProps) {
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);

  const confirm = () => {
    const name = acceptedUsername(text);
    if (name === undefined) setRefusal('too_short');
    else if (!onConfirm(name)) setRefusal('not_sent');
  };
  const edit = (next: string) => {
    setText(next);
    setRefusal(undefined);
  };

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      // The browser's dialog is named as the card is.
      {...({ 'aria-label': I18n.t('username_title') } as object)}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Pressable
          testID="username-dialog-backdrop"
          accessibilityRole="button"
          accessibilityLabel={I18n.t('close')}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onCancel}
        />
        <View
          testID="username-dialog"
          style={styles.card}
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          aria-label={I18n.t('username_title')}
        >
          <AppText preset="title" style={styles.title} accessibilityRole="header">
            {I18n.t('username_title')}
          </AppText>
          <TextInput
            testID="username-input"
            value={text}
            onChangeText={edit}
            onSubmitEditing={confirm}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            autoFocus
            maxLength={USERNAME_MAX_LENGTH}
            placeholder={I18n.t('username_hint')}
            placeholderTextColor={colors.wc3Ash}
            accessibilityLabel={I18n.t('username_title')}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            selectionColor={colors.wc3Gold}
            style={[styles.input, focused && styles.inputFocused]}
          />
          <View style={styles.underField}>
            {refusal !== undefined && (
              <AppText
                testID="username-refusal"
                preset="small"
                weight="semibold"
                color="danger"
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                style={styles.refusal}
              >
                {I18n.t(refusal === 'too_short' ? 'username_too_short' : 'not_sent_offline')}
              </AppText>
            )}
            <AppText testID="username-counter" preset="small" style={styles.counter}>
              {`${text.length}/${USERNAME_MAX_LENGTH}`}
            </AppText>
          </View>
          <View style={styles.actions}>
            <DialogAction label={I18n.t('cancel')} color="wc3Faded" onPress={onCancel} />
            <DialogAction label={I18n.t('validate')} color="wc3Gold" onPress={confirm} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

function DialogAction({
  label,
  color,
  onPress,
}: {
  label: string;
  color: Color;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      // Drawn about 40 high.
      {...touchSlop(6, 6)}
      style={({ pressed }) => [styles.action, pressed && theme.pressed]}
    >
      <AppText weight="bold" color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginHorizontal: 'auto',
    backgroundColor: colors.wc3Panel,
    borderColor: colors.wc3Bronze,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: spacing.xxl,
    paddingTop: 18,
    paddingBottom: spacing.md,
    boxShadow: '0px 4px 16px 0px rgba(0, 0, 0, 0.6)',
  },
  title: { marginBottom: 14 },
  input: {
    ...textStyle('lead'),
    // A field is a target too.
    minHeight: MIN_TARGET,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withOpacity('wc3Bronze', 0.8),
    backgroundColor: colors.wc3Inset,
    // The frame shows the focus; the browser's own ring would be white.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.wc3Gold },
  // Beside the counter, whose line is there anyway: the dialog does not jump when it speaks.
  underField: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xs },
  refusal: { flex: 1 },
  counter: { marginLeft: 'auto' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    marginTop: spacing.md,
  },
  action: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 6 },
});
