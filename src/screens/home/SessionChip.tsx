import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { companionHost } from '../../lib/config';
import type { Session } from '../../models/models';
import { argbToCss, colors, spacing, withOpacity, appTheme as theme } from '../../theme/wc3Theme';
import { CutText } from '../../widgets/CutText';
import { ElapsedText } from '../../widgets/PageClock';
import { SessionCharacterPicture } from '../../widgets/SessionCharacterPicture';

// Two chips fit side by side on a phone 412 wide.
export const SESSION_CHIP_WIDTH = 180;

export interface SessionChipProps {
  session: Session;
  onPress: (session: Session) => void;
}

/**
 * One running session: its character framed in the session colour, the project and how long it
 * has run, moved on every second by the page's clock. Redraws only for another session record;
 * the time alone draws at each tick.
 */
export const SessionChip = memo(function SessionChip({ session, onPress }: SessionChipProps) {
  const { character } = session;
  // The desktop's colour text, read once into CSS.
  const color = argbToCss(character.parsedColor);
  return (
    // Named by what it shows, the running time as it is at that moment.
    <Pressable
      testID={`session-chip-${session.id}`}
      accessibilityRole="button"
      onPress={() => onPress(session)}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: color, backgroundColor: withOpacity(color, 0.08) },
        pressed && theme.pressed,
      ]}
    >
      <View style={[styles.avatarFrame, { borderColor: color }]}>
        <SessionCharacterPicture
          character={character}
          host={companionHost}
          testID={`session-avatar-${session.id}`}
          style={styles.avatar}
        />
      </View>
      <View style={styles.text}>
        <CutText text={I18n.projectName(session)} weight="bold" />
        <View style={styles.timeLine}>
          <View style={styles.dot} />
          <ElapsedText testID={`session-elapsed-${session.id}`} startTime={session.startTime} />
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    width: SESSION_CHIP_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    padding: spacing.md,
  },
  avatarFrame: {
    width: 44,
    height: 44,
    borderWidth: 1.5,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.wc3Inset,
  },
  avatar: { width: 38, height: 38 },
  text: { flex: 1, marginLeft: 10 },
  timeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
    backgroundColor: colors.wc3Green,
    marginRight: spacing.sm,
  },
});
