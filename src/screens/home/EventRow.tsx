import { memo, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { I18n } from '../../i18n';
import { formatClock } from '../../i18n/format';
import { middleCut } from '../../lib/middleCut';
import type { AppEvent } from '../../models/models';
import { spacing, withOpacity, appTheme as theme } from '../../theme/wc3Theme';
import { DECORATIVE } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';

// Room for the project after the time, on a phone 412 wide.
const PROJECT_CHARS = 30;

export interface EventRowProps {
  event: AppEvent;
  onPress: (event: AppEvent) => void;
}

/**
 * One activity event: its type's icon in a box of its colour, the label, then the local time and
 * the project. It takes nothing bound to its place in the list (the list's frame around it holds
 * the test id and the divider), so a row moved down by a newer event does not draw again.
 */
export const EventRow = memo(function EventRow({ event, onPress }: EventRowProps) {
  const detail = useMemo(
    () =>
      `${formatClock(event.timestamp)}  \u00B7  ${middleCut(I18n.projectName(event), PROJECT_CHARS)}`,
    [event],
  );
  const label = I18n.eventLabel(event.type);
  return (
    // Named by what it shows: the label, the time and the project.
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(event)}
      style={({ pressed }) => [styles.row, pressed && theme.pressed]}
    >
      <EventRowContent event={event} label={label} detail={detail} />
    </Pressable>
  );
});

const EventRowContent = memo(function EventRowContent({
  event,
  label,
  detail,
}: {
  event: AppEvent;
  label: string;
  detail: string;
}) {
  const meta = event.eventMeta;
  return (
    <>
      <View
        {...DECORATIVE}
        style={[
          styles.metaBox,
          {
            backgroundColor: withOpacity(meta.color, 0.15),
            borderColor: withOpacity(meta.color, 0.6),
          },
        ]}
      >
        <AppText preset="subtitle" color={meta.color} style={styles.icon}>
          {meta.icon}
        </AppText>
      </View>
      <View style={styles.text}>
        <AppText weight="semibold" numberOfLines={1}>
          {label}
        </AppText>
        <AppText
          preset="small"
          style={[styles.detail, keepSpaces]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {detail}
        </AppText>
      </View>
    </>
  );
});

// A one-line text is "nowrap" in the browser, which folds the two spaces around the dot into one.
const keepSpaces = Platform.select<TextStyle>({
  web: { whiteSpace: 'pre' } as TextStyle,
  default: {},
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  metaBox: {
    width: 32,
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { lineHeight: 20, textAlign: 'center' },
  text: { flex: 1, marginLeft: spacing.lg },
  detail: { marginTop: 1 },
});
