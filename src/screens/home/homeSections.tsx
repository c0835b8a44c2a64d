import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import type { AppEvent, Session } from '../../models/models';
import { useStoreSelector } from '../../providers/StoreContext';
import { colors, spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';
import { SectionTitle } from '../../widgets/SectionTitle';
import { activityKeys } from './activityKeys';
import { CompanionPanel } from './CompanionPanel';
import { EventRow } from './EventRow';
import { moodColor, randomSpeech } from './homeTexts';
import type { PetAnimation } from './petAnimation';
import { SessionsSection } from './SessionsSection';

// The home tab's parts that show the desktop's state, each reading its own slices of the store:
// a live event redraws the parts it changes and leaves the page around them alone.

/** Events listed, newest first. */
export const SHOWN_EVENTS = 10;

export const CompanionSection = memo(function CompanionSection({
  petAnimation,
  onPet,
}: {
  petAnimation: PetAnimation;
  onPet: () => void;
}) {
  const tamagotchi = useStoreSelector((s) => s.tamagotchi);
  const faction = useStoreSelector((s) => s.config.faction);
  const mood = useStoreSelector((s) => s.mood);
  return (
    <CompanionPanel
      tamagotchi={tamagotchi}
      faction={faction}
      mood={mood}
      petAnimation={petAnimation}
      onPet={onPet}
    />
  );
});

/** What the companion says: the reply to the last care while it lasts, else an idle line. */
export const SpeechSection = memo(function SpeechSection({ reply }: { reply?: string }) {
  const faction = useStoreSelector((s) => s.config.faction);
  const mood = useStoreSelector((s) => s.mood);
  // Drawn afresh at every drawing while no reply shows.
  const line = reply ?? randomSpeech(I18n.speech('idle'), faction);
  return (
    <GoldCard testID="speech-panel">
      <View style={styles.speechRow}>
        <View
          testID="speech-dot"
          style={[styles.speechDot, { backgroundColor: colors[moodColor(mood)] }]}
        />
        <AppText testID="speech-line" style={styles.speech}>{`"${line}"`}</AppText>
      </View>
    </GoldCard>
  );
});

export const SessionsRow = memo(function SessionsRow({
  onOpen,
}: {
  onOpen: (session: Session) => void;
}) {
  const sessions = useStoreSelector((s) => s.sessions);
  return sessions.length > 0 ? <SessionsSection sessions={sessions} onOpen={onOpen} /> : null;
});

export const ActivitySection = memo(function ActivitySection({
  onEvent,
}: {
  onEvent: (event: AppEvent) => void;
}) {
  const recentEvents = useStoreSelector((s) => s.recentEvents);
  const events = recentEvents.slice(0, SHOWN_EVENTS);
  const eventKeys = activityKeys(events);
  return (
    <>
      <SectionTitle text={I18n.t('activity')} />
      {events.length === 0 ? (
        <AppText preset="detail" color="muted" style={styles.noActivity}>
          {I18n.t('no_activity')}
        </AppText>
      ) : (
        <GoldCard testID="activity" padding={{ horizontal: 12, vertical: 4 }}>
          {events.map((e, i) => (
            // A plain frame takes the place-bound test id and divider: a new event at the top
            // changes them on every row, and the row inside keeps its drawing.
            <View
              key={eventKeys[i]}
              testID={`event-row-${i}`}
              style={i > 0 ? styles.divided : undefined}
            >
              <EventRow event={e} onPress={onEvent} />
            </View>
          ))}
        </GoldCard>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  speechRow: { flexDirection: 'row', alignItems: 'center' },
  speechDot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  speech: { flex: 1, fontStyle: 'italic' },
  divided: { borderTopWidth: 1, borderTopColor: colors.wc3Inset },
  noActivity: {
    fontStyle: 'italic',
    textAlign: 'center',
    marginVertical: spacing.xl,
  },
});
