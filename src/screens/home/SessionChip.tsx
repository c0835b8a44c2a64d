import { Pressable, StyleSheet, View } from 'react-native';

import type { Session } from '../../models/models';
import { argbToCss, colors, withOpacity } from '../../theme/wc3Theme';
import { CutText } from '../../widgets/CutText';
import { ElapsedText } from '../../widgets/PageClock';
import { SessionCharacterPicture } from '../../widgets/SessionCharacterPicture';

// Two chips fit side by side on a phone 412 wide.
export const SESSION_CHIP_WIDTH = 180;

/**
 * One running session: its character framed in the session colour, the project and how long it
 * has run (moved on by the page's clock; only the time redraws).
 */
export function SessionChip({ session, onPress }: { session: Session; onPress: () => void }) {
  const { character, project } = session;
  const argb = character.parsedColor;
  const color = argbToCss(argb);
  return (
    <Pressable
      testID={`session-chip-${session.id}`}
      accessibilityRole="button"
      accessibilityLabel={project}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: color, backgroundColor: withOpacity(argb, 0.08) },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.avatarFrame, { borderColor: color }]}>
        <SessionCharacterPicture
          character={character}
          testID={`session-avatar-${session.id}`}
          style={styles.avatar}
        />
      </View>
      <View style={styles.text}>
        <CutText text={project} style={styles.project} />
        <View style={styles.timeLine}>
          <View style={styles.dot} />
          <ElapsedText
            testID={`session-elapsed-${session.id}`}
            startTime={session.startTime}
            style={styles.elapsed}
          />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    width: SESSION_CHIP_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    padding: 8,
  },
  pressed: { opacity: 0.6 },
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
  project: { color: colors.wc3Parchment, fontSize: 14, fontWeight: '700' },
  timeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: colors.wc3Green, marginRight: 6 },
  elapsed: { color: colors.wc3Faded, fontSize: 12, fontVariant: ['tabular-nums'] },
});
