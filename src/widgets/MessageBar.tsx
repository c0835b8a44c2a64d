import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { mostLegible } from '../lib/contrast';
import { colors, cssColor, spacing, type Color } from '../theme/wc3Theme';
import { AppText } from './AppText';

/** How long a message stays up. */
export const MESSAGE_BAR_MS = 4000;

interface Message {
  text: string;
  background: Color;
  /** Tells two equal messages in a row apart, so the second one gets its own 4 seconds. */
  id: number;
}

/**
 * A short message bar at the bottom of a screen: `show` puts a text on a coloured ground for
 * 4 seconds, a newer message replacing the one on screen. Render `bar` last in the screen's root
 * view, which must let it overlay the content (it is absolutely placed).
 */
export function useMessageBar(durationMs = MESSAGE_BAR_MS): {
  show: (text: string, background: Color) => void;
  bar: ReactNode;
} {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const nextId = useRef(0);

  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => setMessage(undefined), durationMs);
    return () => clearTimeout(timer);
  }, [message, durationMs]);

  const show = useCallback((text: string, background: Color) => {
    nextId.current += 1;
    setMessage({ text, background, id: nextId.current });
  }, []);

  const bar =
    message === undefined ? null : (
      <MessageBar key={message.id} text={message.text} background={message.background} />
    );
  return { show, bar };
}

/** White on a dark bar, the page's night on a bright one (red, amber): whichever reads better. */
function barTextColor(background: Color): Color {
  return mostLegible(background, ['#FFFFFF', colors.wc3Night]);
}

/** The bar itself: one line of text on its colour, announced to screen readers. */
function MessageBar({ text, background }: { text: string; background: Color }) {
  return (
    <View
      testID="message-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: cssColor(background) }]}
    >
      <AppText weight="semibold" color={barTextColor(background)}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    borderRadius: 8,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    boxShadow: '0px 3px 8px 0px rgba(0, 0, 0, 0.5)',
  },
});
