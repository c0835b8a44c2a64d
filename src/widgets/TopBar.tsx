import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { I18n } from '../i18n';
import { spacing, appTheme as theme } from '../theme/wc3Theme';
import { heading } from './a11y';
import { AppText } from './AppText';
import { IconButton } from './IconButton';

export interface TopBarProps {
  /** The page's title, on one line; or `children` in its place. */
  title?: string;
  onBack: () => void;
  backTestID?: string;
  /** Takes the title's place, between the back arrow and `right`. */
  children?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The top bar of a full page: a back arrow, the title, and room on the right. */
export function TopBar({ title, onBack, backTestID, children, right, style }: TopBarProps) {
  return (
    <View style={[styles.bar, style]}>
      <IconButton icon="arrow-left" label={I18n.t('back')} onPress={onBack} testID={backTestID} />
      <View style={styles.middle}>
        {children ?? (
          <AppText
            {...heading(1)}
            preset="title"
            color="bright"
            style={styles.title}
            // Two lines where large fonts need them: the bar grows.
            numberOfLines={2}
          >
            {title}
          </AppText>
        )}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.md,
    gap: spacing.md,
    backgroundColor: theme.topBar.backgroundColor,
  },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minWidth: 0 },
  title: { flexShrink: 1 },
});
