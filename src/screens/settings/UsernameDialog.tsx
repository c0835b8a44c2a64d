import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { I18n } from '../../i18n';
import { colors, spacing, textStyle, withOpacity } from '../../theme/wc3Theme';
import { MIN_TARGET } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { Dialog, DialogAction, DialogActions } from '../../widgets/Dialog';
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
    <Dialog testID="username-dialog" label={I18n.t('username_title')} onClose={onCancel}>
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
      <DialogActions>
        <DialogAction label={I18n.t('cancel')} color="wc3Faded" onPress={onCancel} />
        <DialogAction label={I18n.t('validate')} color="wc3Gold" onPress={confirm} />
      </DialogActions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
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
});
