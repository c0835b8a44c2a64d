import { memo, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { I18n } from '../../i18n';
import { formatClock } from '../../i18n/format';
import { middleCut } from '../../lib/middleCut';
import type { EventMeta, AppEvent } from '../../models/models';
import {
  colors,
  roleColor,
  spacing,
  textStyle,
  withOpacity,
  appTheme as theme,
} from '../../theme/wc3Theme';
import { DECORATIVE } from '../../widgets/a11y';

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
 * The list hands a row on to the next event rather than mounting another: drawing it anew is what
 * an event costs, so its texts are plain texts on styles made once (a style object made for a
 * drawing is worked out again by the browser build at each one).
 */
export const EventRow = memo(function EventRow({ event, testID, onPress }: EventRowProps) {
  const detail = useMemo(
    () =>
      `${formatClock(event.timestamp)}  \u00B7  ${middleCut(I18n.projectName(event), PROJECT_CHARS)}`,
    [event],
  );
  const label = I18n.eventLabel(event.type);
  return (
    // Named by what it shows: the label, the time and the project.
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => onPress(event)}
      style={styles.row}
    >
      {({ pressed }) => (
        <EventRowContent meta={event.eventMeta} label={label} detail={detail} pressed={pressed} />
      )}
    </Pressable>
  );
});

const EventRowContent = memo(function EventRowContent({
  meta,
  label,
  detail,
  pressed,
}: {
  meta: EventMeta;
  label: string;
  detail: string;
  pressed: boolean;
}) {
  // The pressed look on what the row holds, not on the row: its divider stays as it is.
  const look = pressed ? theme.pressed : undefined;
  return (
    <>
      {/* The icon is its own box: one element fewer per row than a box around a text. */}
      <Text {...DECORATIVE} style={[styles.icon, metaStyle(meta), look]}>
        {meta.icon}
      </Text>
      <View style={[styles.text, look]}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.detail} numberOfLines={1} ellipsizeMode="tail">
          {detail}
        </Text>
      </View>
    </>
  );
});

/** Each type's colours, made once: the types are a fixed table. */
const metaStyles = new Map<EventMeta, TextStyle>();

function metaStyle(meta: EventMeta): TextStyle {
  let style = metaStyles.get(meta);
  if (style === undefined) {
    style = StyleSheet.create({
      meta: {
        color: roleColor(meta.color),
        backgroundColor: withOpacity(meta.color, 0.15),
        borderColor: withOpacity(meta.color, 0.6),
      },
    }).meta;
    metaStyles.set(meta, style);
  }
  return style;
}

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
    ...textStyle('subtitle'),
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
  label: textStyle('body', 'semibold'),
  detail: {
    ...textStyle('small'),
    marginTop: 1,
    // A one-line text is "nowrap" in the browser, which folds the two spaces around the dot.
    ...Platform.select<TextStyle>({ web: { whiteSpace: 'pre' } as TextStyle, default: {} }),
  },
});
