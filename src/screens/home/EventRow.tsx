import { memo, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { I18n } from '../../i18n';
import { formatClock } from '../../i18n/format';
import { middleCut } from '../../lib/middleCut';
import type { AppEvent } from '../../models/models';
import { colors, spacing, withOpacity, appTheme as theme } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';

// Room for the project after the time, on a phone 412 wide.
const PROJECT_CHARS = 30;

export interface EventRowProps {
  event: AppEvent;
  /** Bound to the event, never to its place: a row moved down by a newer one keeps it. */
  testID: string;
  onPress: (event: AppEvent) => void;
}

/**
 * One activity event: its type's icon in a box of its colour, the label, then the local time and
 * the project. Nothing of it depends on its place in the list (every row draws the divider above
 * it, and the list hides the first one), so a row moved down by a newer event does not draw again.
 */
export const EventRow = memo(function EventRow({ event, testID, onPress }: EventRowProps) {
  const detail = useMemo(
    () => `${formatClock(event.timestamp)}  \u00B7  ${middleCut(event.project, PROJECT_CHARS)}`,
    [event],
  );
  const label = I18n.eventLabel(event.type);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${detail}`}
      onPress={() => onPress(event)}
      style={styles.row}
    >
      {({ pressed }) => (
        <EventRowContent event={event} label={label} detail={detail} pressed={pressed} />
      )}
    </Pressable>
  );
});

const EventRowContent = memo(function EventRowContent({
  event,
  label,
  detail,
  pressed,
}: {
  event: AppEvent;
  label: string;
  detail: string;
  pressed: boolean;
}) {
  const meta = event.eventMeta;
  // The pressed look on what the row holds, not on the row: its divider stays as it is.
  const look = pressed ? theme.pressed : undefined;
  return (
    <>
      {/* The icon is its own box: one element fewer per row than a box around a text. */}
      <AppText
        preset="subtitle"
        color={meta.color}
        style={[
          styles.icon,
          {
            backgroundColor: withOpacity(meta.color, 0.15),
            borderColor: withOpacity(meta.color, 0.6),
          },
          look,
        ]}
      >
        {meta.icon}
      </AppText>
      <View style={[styles.text, look]}>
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

const ICON_BOX = 32;
const ICON_LINE = 20;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.wc3Inset,
  },
  icon: {
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: 8,
    borderWidth: 1,
    textAlign: 'center',
    // The line centred in the box as a box centres a line of 20: the browser by the line's
    // height, Android by its own vertical alignment.
    ...Platform.select<TextStyle>({
      web: { lineHeight: ICON_BOX - 2 },
      default: { lineHeight: ICON_LINE, textAlignVertical: 'center' },
    }),
  },
  text: { flex: 1, marginLeft: spacing.lg },
  detail: { marginTop: 1 },
});
