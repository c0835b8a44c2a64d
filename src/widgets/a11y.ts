// What screen readers are told about the app's elements, written once so that TalkBack and the
// browser hear the same. React Native maps the aria-* props onto its own accessibility state and
// value on the phone, while react-native-web reads only the aria-* ones (it drops
// `accessibilityState`, `accessibilityValue` and `accessibilityHint`): these helpers give both.
import { Platform, type ViewProps } from 'react-native';

/**
 * A picture that only decorates: an empty text alternative (the browser's alt="") and not an
 * element of its own for TalkBack.
 */
export const DECORATIVE_PICTURE = { accessible: false, accessibilityLabel: '' } as const;

/** Drawn elements that screen readers pass over whole: icons' glyphs, a drawn switch. */
export const DECORATIVE = {
  accessible: false,
  accessibilityLabel: '',
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** A picture that stands for something: read by its name (in the browser, its alt text). */
export function namedPicture(name: string) {
  return { accessible: true, accessibilityLabel: name } as const;
}

/** The least side of a touch target, in dp. */
export const MIN_TARGET = 48;

/**
 * Taps this far around a control count as on it, where its drawn size must stay small, so that
 * its target reaches `MIN_TARGET`. The browser has no such margin: it carries the figures as a
 * data attribute, which its test of the targets adds to the drawn box.
 */
export function touchSlop(vertical: number, horizontal = 0) {
  const hitSlop = { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
  return Platform.OS === 'web'
    ? ({ hitSlop, dataSet: { hitSlop: `${vertical},${horizontal}` } } as {
        hitSlop: typeof hitSlop;
      })
    : { hitSlop };
}

/**
 * A value in a range, read as "now" with its bounds (a progress bar, a slider); `text` is what is
 * said for it, as shown on screen.
 */
export function rangeValue(now: number, min: number, max: number, text?: string) {
  return {
    accessibilityValue: { min, max, now, text },
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    'aria-valuetext': text,
  } as const;
}

/** A heading of the given level (1 for a page's title, 2 for its sections). */
export function heading(level: 1 | 2) {
  // The level is the browser's; TalkBack has headings of one kind.
  return { accessibilityRole: 'header', 'aria-level': level } as const;
}

/**
 * A control that cannot do its work now but still takes the tap (to say why on screen): TalkBack
 * hears it disabled, with the reason as its hint. The browser hears the reason, from the hidden
 * element `hiddenReasonId` the control points at (it has no hint), but not the disabled state:
 * a disabled button there takes no click at all, and the tap must still show its message.
 */
export function unavailable(reason: string | undefined, hiddenReasonId: string): ViewProps {
  if (reason === undefined) return Platform.OS === 'web' ? {} : { 'aria-disabled': false };
  if (Platform.OS !== 'web') return { 'aria-disabled': true, accessibilityHint: reason };
  return { 'aria-describedby': hiddenReasonId } as ViewProps;
}

/**
 * A line that ends in an ellipsis by design when the room is short (a name, a path): the
 * browser's test of large fonts lets it shorten.
 */
export const SHORTENS: object = Platform.OS === 'web' ? { dataSet: { shortens: 'yes' } } : {};

/** Out of sight but read: the hidden reason's frame in the browser. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
} as const;
