import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { RowSlots } from '../../lib/rowSlots';
import type { AppEvent, Session } from '../../models/models';
import { useStoreSelector } from '../../providers/StoreContext';
import { colors, spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';
import { SectionTitle } from '../../widgets/SectionTitle';
import { activityKeys, activityRowIds } from './activityKeys';
import { CompanionPanel } from './CompanionPanel';
import { EventRow } from './EventRow';
import { moodColor, randomSpeech } from './homeTexts';
import type { PetAnimation } from './petAnimation';
import { SessionsSection } from './SessionsSection';

// The home tab's parts that show the desktop's state, each reading its own slices of the store:
// a live event redraws the parts it changes and leaves the page around them alone.

/** Events listed, newest first. */
export const SHOWN_EVENTS = 10;
/**
 * The list draws again at most this often: the first event after a quiet spell at once, a burst
 * together, newest on top, none later than this after it came. Faster is more than anyone reads,
 * and each drawing of the list costs the page far more than an event's handling.
 */
export const ACTIVITY_REDRAW_MS = 250;
/** Events given their keys and ids: more than are listed, so that a listed row keeps them. */
const KEYED_EVENTS = 3 * SHOWN_EVENTS;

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
  const recentEvents = useStoreSelector((s) => s.recentEvents, Object.is, {
    everyMs: ACTIVITY_REDRAW_MS,
  });
  // In a burst, new events take over the rows of those that left the list, whose elements are
  // reused rather than one row mounted and another unmounted (see RowSlots for when).
  const [slots] = useState(() => new RowSlots());
  const rows = useMemo(() => {
    const keyed = recentEvents.slice(0, KEYED_EVENTS);
    const keys = activityKeys(keyed);
    const ids = activityRowIds(keyed);
    const shown = keyed.slice(0, SHOWN_EVENTS);
    const slotOf = slots.assign(keys.slice(0, shown.length));
    return shown.map((event, i) => ({ event, slot: slotOf[i], id: ids[i] }));
  }, [recentEvents, slots]);
  return (
    <>
      <SectionTitle text={I18n.t('activity')} />
      {rows.length === 0 ? (
        <AppText preset="detail" color="muted" style={styles.noActivity}>
          {I18n.t('no_activity')}
        </AppText>
      ) : (
        <GoldCard testID="activity" padding={{ horizontal: 12, vertical: 4 }}>
          {/* Every row draws the divider above it and the first one's is cut off here: no row
              depends on its place, so a newer event draws its own row alone. */}
          <View testID="activity-rows" style={styles.clip}>
            <View style={styles.rows}>
              {rows.map(({ event, slot, id }) => (
                <EventRow key={slot} testID={id} event={event} onPress={onEvent} />
              ))}
            </View>
          </View>
        </GoldCard>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  speechRow: { flexDirection: 'row', alignItems: 'center' },
  speechDot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  speech: { flex: 1, fontStyle: 'italic' },
  // A point wider on each side than the rows, so that it cuts nothing of their edges.
  clip: { overflow: 'hidden', marginHorizontal: -1, paddingHorizontal: 1 },
  rows: { marginTop: -1 },
  noActivity: {
    fontStyle: 'italic',
    textAlign: 'center',
    marginVertical: spacing.xl,
  },
});
