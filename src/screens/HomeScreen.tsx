import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { companionHost } from '../lib/config';
import { I18n, type SpeechKind } from '../i18n';
import { errorText, logApp } from '../lib/log';
import { useTimers } from '../lib/useTimers';
import { siteRootUrl } from '../models/companionSite';
import type { AppEvent, Session } from '../models/models';
import { openUrl } from '../platform/urlOpener';
import { useMurksteadStore, useStoreSelector } from '../providers/StoreContext';
import { colors, spacing } from '../theme/wc3Theme';
import { OutlinedButton } from '../widgets/Buttons';
import { GoldCard } from '../widgets/GoldCard';
import { useMessageBar } from '../widgets/MessageBar';
import { useOfflineNotice } from './useOfflineNotice';
import { SectionTitle } from '../widgets/SectionTitle';
import { activityKeys } from './home/activityKeys';
import { CareButton } from './home/CareButton';
import { CompanionPanel } from './home/CompanionPanel';
import { EventRow } from './home/EventRow';
import { moodColor, randomSpeech } from './home/homeTexts';
import { PetAnimation } from './home/petAnimation';
import { SessionsSection } from './home/SessionsSection';

/** How long a reply line stays before the idle lines come back. */
export const REPLY_LINE_MS = 3000;
export const FEED_GOLD = 10;
export const TRAIN_GOLD = 25;
/** Events listed, newest first. */
export const SHOWN_EVENTS = 10;

export interface HomeScreenProps {
  /** Opens the leaderboard's address (tests pass their own). */
  openUrl?: (url: string) => Promise<void>;
}

/**
 * The first tab: the companion with its care, what it says, the running sessions and the latest
 * activity. Everything shown comes from the store; the screen keeps only the pet animation and
 * the reply line of the last care action.
 */
export function HomeScreen({ openUrl: open = openUrl }: HomeScreenProps = {}) {
  const store = useMurksteadStore();
  const faction = useStoreSelector((s) => s.config.faction);
  const mood = useStoreSelector((s) => s.mood);
  const tamagotchi = useStoreSelector((s) => s.tamagotchi);
  const sessions = useStoreSelector((s) => s.sessions);
  const recentEvents = useStoreSelector((s) => s.recentEvents);
  const [speech, setSpeech] = useState<string | undefined>(undefined);
  const [petAnimation] = useState(() => new PetAnimation());
  const { show, bar } = useMessageBar();
  const timers = useTimers();
  const whenOnline = useOfflineNotice(show);

  useEffect(() => () => petAnimation.stop(), [petAnimation]);

  // Each reply has its own reset, which clears whatever line shows by then: a newer reply
  // within the 3 seconds goes with the older one's reset.
  const reply = useCallback(
    (kind: SpeechKind) => {
      setSpeech(randomSpeech(I18n.speech(kind), store.config.faction));
      timers.after(REPLY_LINE_MS, () => setSpeech(undefined));
    },
    [store, timers],
  );

  // Stable, so that the companion panel redraws only for its own figures.
  // A command while the link is down is not sent: the bar says so, and nothing answers.
  const onPet = useCallback(() => {
    if (!whenOnline(() => store.petPeon())) return;
    petAnimation.pet();
    reply('pet');
  }, [store, petAnimation, reply, whenOnline]);

  // Gold and bonus as the store has them at the tap; the desktop's next state brings the new ones.
  const onFeed = () => {
    if (store.tamagotchi.gold < FEED_GOLD) {
      show(I18n.t('not_enough_gold_for', { gold: FEED_GOLD }), colors.wc3Red);
      return;
    }
    if (whenOnline(() => store.feedPeon())) reply('feed');
  };

  const onTrain = () => {
    const { gold, xpBoost } = store.tamagotchi;
    if (gold < TRAIN_GOLD) {
      show(I18n.t('not_enough_gold_for', { gold: TRAIN_GOLD }), colors.wc3Red);
    } else if (xpBoost) {
      show(I18n.t('training_running'), colors.wc3Bronze);
    } else if (whenOnline(() => store.trainPeon())) {
      reply('train');
    }
  };

  const onLeaderboard = () => {
    // Not awaited: nothing on this screen depends on the answer, but a refusal is logged.
    (async () => {
      const url = siteRootUrl(companionHost);
      if (url === undefined) throw new TypeError(`no leaderboard address for ${companionHost}`);
      await open(url);
    })().catch((e: unknown) => {
      logApp(`leaderboard not opened: ${errorText(e)}`);
    });
  };

  const onEvent = useCallback(
    (e: AppEvent) => store.focusTerminal({ sessionId: e.sessionId, project: e.project }),
    [store],
  );

  const onSession = useCallback(
    (s: Session) => store.focusTerminal({ sessionId: s.id, project: s.project }),
    [store],
  );

  const moodDot = moodColor(mood);
  // Drawn afresh at every drawing while no reply shows.
  const line = speech ?? randomSpeech(I18n.speech('idle'), faction);
  const events = recentEvents.slice(0, SHOWN_EVENTS);
  const eventKeys = activityKeys(events);

  return (
    <View style={styles.page}>
      <ScrollView testID="home-scroll" contentContainerStyle={styles.content}>
        <CompanionPanel
          tamagotchi={tamagotchi}
          faction={faction}
          mood={mood}
          petAnimation={petAnimation}
          onPet={onPet}
        />

        <GoldCard testID="speech-panel">
          <View style={styles.speechRow}>
            <View
              testID="speech-dot"
              style={[styles.speechDot, { backgroundColor: colors[moodDot] }]}
            />
            <Text testID="speech-line" style={styles.speech}>{`"${line}"`}</Text>
          </View>
        </GoldCard>

        <View style={styles.careRow}>
          <CareButton
            testID="care-pet"
            label={I18n.t('pet')}
            price={I18n.t('free')}
            color="wc3Blue"
            onPress={onPet}
          />
          <CareButton
            testID="care-feed"
            label={I18n.t('feed')}
            price={I18n.t('gold_amount', { gold: FEED_GOLD })}
            color="wc3Green"
            onPress={onFeed}
          />
          <CareButton
            testID="care-train"
            label={I18n.t('train')}
            price={I18n.t('gold_amount', { gold: TRAIN_GOLD })}
            color="wc3Violet"
            onPress={onTrain}
          />
        </View>

        {sessions.length > 0 && <SessionsSection sessions={sessions} onOpen={onSession} />}

        <SectionTitle text={I18n.t('activity')} />
        {events.length === 0 ? (
          <Text style={styles.noActivity}>{I18n.t('no_activity')}</Text>
        ) : (
          <GoldCard testID="activity" padding={{ horizontal: 12, vertical: 4 }}>
            {events.map((e, i) => (
              <EventRow
                key={eventKeys[i]}
                testID={`event-row-${i}`}
                event={e}
                onPress={onEvent}
                divided={i > 0}
              />
            ))}
          </GoldCard>
        )}

        <OutlinedButton
          testID="leaderboard"
          label={I18n.t('see_leaderboard')}
          onPress={onLeaderboard}
          fullWidth
          leading={
            <MaterialCommunityIcons name="trophy-outline" size={18} color={colors.wc3Gold} />
          }
          style={styles.leaderboard}
        />
      </ScrollView>
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  content: { paddingTop: spacing.md, paddingBottom: spacing.xxxl },
  speechRow: { flexDirection: 'row', alignItems: 'center' },
  speechDot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  speech: { flex: 1, color: colors.wc3Parchment, fontSize: 14, fontStyle: 'italic' },
  careRow: {
    flexDirection: 'row',
    gap: spacing.md,
    marginHorizontal: spacing.xl,
    marginVertical: spacing.sm,
  },
  noActivity: {
    color: colors.wc3Faded,
    fontSize: 13,
    fontStyle: 'italic',
    textAlign: 'center',
    marginVertical: spacing.xl,
  },
  leaderboard: { marginHorizontal: spacing.xl, marginTop: 14 },
});
