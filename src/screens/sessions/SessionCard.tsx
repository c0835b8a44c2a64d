/*
 * Draws one running session as a card and hands each tap back to the parent together with the
 * session. The name arrives ready made as project and mark: the card shows them as separate pieces
 * of one line and joins them for the avatar button's spoken label. The session's colour is
 * converted once and then used for the frame, the glow, the character's name and the roster chip.
 * The card holds no state and takes no clock, so the running time is left to the elapsed text,
 * which gets only the start time.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { companionHost } from '../../lib/config';
import { I18n } from '../../i18n';
import type { Session } from '../../models/models';
import { argbToCss, colors, spacing, withOpacity, appTheme as theme } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { Chip } from '../../widgets/Chip';
import { GoldCard } from '../../widgets/GoldCard';
import { IconButton } from '../../widgets/IconButton';
import { CutText } from '../../widgets/CutText';
import { ElapsedText } from '../../widgets/PageClock';
import { SessionCharacterPicture } from '../../widgets/SessionCharacterPicture';

/**
 * The card is memoised on a shallow comparison of these props. A parent that builds new callbacks
 * on each render would make every card draw again.
 */
export interface SessionCardProps {
  session: Session;
  /** The project as the card names it. */
  project: string;
  /** What tells the session from another of the same project, beside its name. */
  mark?: string;
  /**
   * The session is passed as an argument, so one function can serve all the cards in a list.
   */
  onOpenTerminal: (session: Session) => void;
  onOpenRoster: (session: Session) => void;
  /**
   * Called from the character's picture, while onOpenRoster is called from the chip below.
   */
  onPickAvatar: (session: Session) => void;
}

/**
 * One running session: its character framed in the session colour, the project, how long it has
 * run and how many events it had, and the ways to its terminal and to a new character.
 */
export const SessionCard = memo(function SessionCard({
  session,
  project,
  mark,
  onOpenTerminal,
  onOpenRoster,
  onPickAvatar,
}: SessionCardProps) {
  const { character, id } = session;
  // Same form as the line titleText builds, for instance "ledgerline · depuis 14:03"; the two have
  // to stay alike for the card, the sheet and the terminal page to name a session the same way.
  const title = mark === undefined ? project : `${project} \u00B7 ${mark}`;
  // The desktop's colour text, read once into the CSS that every part below is drawn in.
  const color = argbToCss(character.parsedColor);
  // Shared by the icon and the chip, so both open the same page with the same session.
  const openTerminal = () => onOpenTerminal(session);

  return (
    <GoldCard testID={`agent-card-${id}`}>
      <View style={styles.top}>
        <Pressable
          testID={`agent-avatar-${id}`}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('choose_avatar_for', { project: title })}
          onPress={() => onPickAvatar(session)}
          style={({ pressed }) => [
            styles.avatar,
            { borderColor: color, boxShadow: `0px 0px 10px 1px ${withOpacity(color, 0.45)}` },
            pressed && theme.pressed,
          ]}
        >
          <SessionCharacterPicture
            character={character}
            host={companionHost}
            testID={`agent-picture-${id}`}
            localTestID={`agent-picture-${id}-local`}
            style={styles.picture}
          />
        </Pressable>

        <View style={styles.details}>
          <CutText
            testID={`agent-project-${id}`}
            text={project}
            suffix={mark === undefined ? undefined : `\u00B7 ${mark}`}
            suffixTestID={`agent-mark-${id}`}
            preset="subtitle"
            weight="bold"
          />
          <View style={styles.meta}>
            <AppText
              preset="small"
              weight="semibold"
              color={color}
              style={styles.name}
              numberOfLines={1}
            >
              {I18n.characterName(character)}
            </AppText>
            <View style={styles.dot} />
            <ElapsedText
              testID={`agent-elapsed-${id}`}
              startTime={session.startTime}
              style={styles.whole}
            />
            <AppText
              testID={`agent-events-${id}`}
              preset="small"
              style={styles.whole}
              numberOfLines={1}
            >
              {I18n.t('events_count', { count: session.eventCount })}
            </AppText>
          </View>
        </View>

        <IconButton
          testID={`agent-terminal-${id}`}
          icon="console"
          label={I18n.t('view_terminal')}
          color="wc3Blue"
          onPress={openTerminal}
          style={styles.iconButton}
        />
      </View>

      <View style={styles.chips}>
        <Chip
          testID={`agent-chip-terminal-${id}`}
          label={I18n.t('view_terminal')}
          color="wc3Blue"
          onPress={openTerminal}
        />
        <Chip
          testID={`agent-chip-roster-${id}`}
          label={I18n.t('change_avatar')}
          color={color}
          onPress={() => onOpenRoster(session)}
        />
      </View>
    </GoldCard>
  );
});

/**
 * Width and height both come from this, which keeps the frame square; its two-pixel border lies
 * inside that size.
 */
const AVATAR = 56;

/**
 * The details column takes the width left by the avatar and the icon. Its minWidth of 0 lets it
 * become narrower than its text, so a long project does not push the icon out of the row. The
 * picture fills the avatar, which clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: 10,
    borderWidth: 2,
    backgroundColor: colors.wc3Inset,
    overflow: 'hidden',
    marginRight: spacing.lg,
  },
  picture: { width: '100%', height: '100%' },
  details: { flex: 1, minWidth: 0 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs, gap: spacing.sm },
  name: { flexShrink: 1 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.wc3Green },
  // The time and the count keep their one line; the character's name gives way.
  whole: { flexShrink: 0 },
  iconButton: { marginLeft: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.lg },
});
