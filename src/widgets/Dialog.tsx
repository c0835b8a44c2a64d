import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { I18n } from '../i18n';
import { colors, spacing, appTheme as theme, type Color } from '../theme/wc3Theme';
import { touchSlop } from './a11y';
import { AppText } from './AppText';

export interface DialogProps {
  /** The card's test id; its backdrop's is this with "-backdrop". */
  testID: string;
  /** What a screen reader calls the dialog. */
  label: string;
  /** A question that needs an answer is an alert dialog. */
  role?: 'dialog' | 'alertdialog';
  /** The back button and a tap beside the card. */
  onClose: () => void;
  children: ReactNode;
}

/** The app's modal card over a dimmed page; mount it to open it. */
export function Dialog({ testID, label, role = 'dialog', onClose, children }: DialogProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      // The browser's dialog is named as the card is.
      {...({ 'aria-label': label } as object)}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Pressable
          testID={`${testID}-backdrop`}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('close')}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View
          testID={testID}
          style={styles.card}
          accessibilityViewIsModal
          aria-modal
          role={role}
          aria-label={label}
        >
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** A dialog's text button, in its row of actions at the card's foot. */
export function DialogAction({
  label,
  color,
  onPress,
  testID,
}: {
  label: string;
  color: Color;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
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

/** The row the actions stand in, at the card's right. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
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
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    marginTop: spacing.md,
  },
  action: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 6 },
});
