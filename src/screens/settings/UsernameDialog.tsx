import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { I18n } from '../../i18n';
import { colors, spacing, textStyle, withOpacity } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { Dialog, DialogAction, DialogActions } from '../../widgets/Dialog';
import { acceptedUsername, USERNAME_MAX_LENGTH } from './settingsValues';

export interface UsernameDialogProps {
  /** The name the field starts with; later changes of it do not reach the field. */
  initial: string;
  onCancel: () => void;
  /** Called with the trimmed name, only when it is long enough. */
  onConfirm: (name: string) => void;
}

/**
 * The user-name dialog. Mount it to open it: the field's text is made once, from `initial`, so a
 * name that the desktop sends meanwhile does not overwrite what the user is typing.
 */
export function UsernameDialog({ initial, onCancel, onConfirm }: UsernameDialogProps) {
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(false);

  const confirm = () => {
    const name = acceptedUsername(text);
    // Too short: the dialog stays open, without a word.
    if (name !== undefined) onConfirm(name);
  };

  return (
    <Dialog testID="username-dialog" label={I18n.t('username_title')} onClose={onCancel}>
      <AppText preset="title" style={styles.title} accessibilityRole="header">
        {I18n.t('username_title')}
      </AppText>
      <TextInput
        testID="username-input"
        value={text}
        onChangeText={setText}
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
      <AppText testID="username-counter" preset="small" style={styles.counter}>
        {`${text.length}/${USERNAME_MAX_LENGTH}`}
      </AppText>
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
  counter: { alignSelf: 'flex-end', marginTop: spacing.xs },
});
