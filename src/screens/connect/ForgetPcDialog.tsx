/*
 * Shows a modal question naming one PC and hands the answer back through two callbacks. It keeps
 * no state and forgets nothing itself: the caller decides when it is mounted, and does the removal
 * and the closing once a callback has run.
 */
import { StyleSheet } from 'react-native';

import { I18n } from '../../i18n';
import { spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { Dialog, DialogAction, DialogActions } from '../../widgets/Dialog';

export interface ForgetPcDialogProps {
  /** The PC as the list names it. */
  name: string;
  /**
   * Also given to the dialog as its onClose, so closing it without choosing a button counts as a
   * refusal.
   */
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before a PC is forgotten: its address and its alerts go with it. */
export function ForgetPcDialog({ name, onCancel, onConfirm }: ForgetPcDialogProps) {
  // Serves as both the dialog's label and its visible header, so the two cannot differ.
  const question = I18n.t('pc_forget_question', { name });
  return (
    <Dialog testID="forget-dialog" label={question} role="alertdialog" onClose={onCancel}>
      <AppText preset="lead" weight="bold" accessibilityRole="header">
        {question}
      </AppText>
      <AppText color="muted" style={styles.detail}>
        {I18n.t('pc_forget_detail')}
      </AppText>
      <DialogActions>
        <DialogAction label={I18n.t('cancel')} color="wc3Faded" onPress={onCancel} />
        <DialogAction
          testID="forget-confirm"
          label={I18n.t('forget')}
          color="wc3Red"
          onPress={onConfirm}
        />
      </DialogActions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  detail: { marginTop: spacing.md, marginBottom: spacing.xs },
});
