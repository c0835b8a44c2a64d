import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { factionImage } from '../assets';
import { companionHost } from '../config';
import { I18n, type SpeechKind } from '../i18n';
import { errorText, logApp } from '../log';
import type { AppEvent, Session } from '../models/models';
import { openUrl } from '../platform/urlOpener';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { useMurkstead } from '../providers/StoreContext';
import { argbToCss, colors, palette, withOpacity, appTheme as theme } from '../theme/wc3Theme';
import { OutlinedButton } from '../widgets/Buttons';
import { GoldCard } from '../widgets/GoldCard';
import { useMessageBar } from '../widgets/MessageBar';
import { useOfflineNotice } from '../widgets/useOfflineNotice';
import { SectionTitle } from '../widgets/SectionTitle';
import { XpBar } from '../widgets/XpBar';
import { EventRow } from './home/EventRow';
import {
  companionName,
  happinessColor,
  happinessFraction,
  moodColor,
  randomSpeech,
  siteRootUrl,
  xpProgress,
} from './home/homeTexts';
import { PetAnimation } from './home/petAnimation';
import { SessionChip } from './home/SessionChip';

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
  const store = useMurkstead();
  const [speech, setSpeech] = useState<string | undefined>(undefined);
  const [petAnimation] = useState(() => new PetAnimation());
  const { show, bar } = useMessageBar();
  const whenOnline = useOfflineNotice(show);
  const mounted = useRef(false);
  const resets = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = resets.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      petAnimation.stop();
    };
  }, [petAnimation]);

  // Each reply has its own reset, which clears whatever line shows by then: a newer reply
  // within the 3 seconds goes with the older one's reset.
  const reply = (kind: SpeechKind) => {
    setSpeech(randomSpeech(I18n.speech(kind), store.config.faction));
    const timer = setTimeout(() => {
      resets.current.delete(timer);
      if (mounted.current) setSpeech(undefined);
    }, REPLY_LINE_MS);
    resets.current.add(timer);
  };

  const onPet = () => {
    if (!whenOnline(() => store.petPeon())) return;
    petAnimation.pet();
    reply('pet');
  };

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
    (async () => open(siteRootUrl(companionHost)))().catch((e: unknown) => {
      logApp(`leaderboard not opened: ${errorText(e)}`);
    });
  };

  const onEvent = useCallback(
    (e: AppEvent) => store.focusTerminal({ sessionId: e.sessionId, project: e.project }),
    [store],
  );

  const { faction } = store.config;
  const mood = moodColor(store.mood);
  // Drawn afresh at every drawing while no reply shows.
  const line = speech ?? randomSpeech(I18n.speech('idle'), faction);
  const events = store.recentEvents.slice(0, SHOWN_EVENTS);

  return (
    <View style={styles.page}>
      <ScrollView testID="home-scroll" contentContainerStyle={styles.content}>
        <CompanionPanel store={store} petAnimation={petAnimation} onPet={onPet} />

        <GoldCard testID="speech-panel">
          <View style={styles.speechRow}>
            <View
              testID="speech-dot"
              style={[styles.speechDot, { backgroundColor: argbToCss(mood) }]}
            />
            <Text testID="speech-line" style={styles.speech}>{`"${line}"`}</Text>
          </View>
        </GoldCard>

        <View style={styles.careRow}>
          <CareButton
            testID="care-pet"
            label={I18n.t('pet')}
            price={I18n.t('free')}
            color={palette.wc3Blue}
            onPress={onPet}
          />
          <CareButton
            testID="care-feed"
            label={I18n.t('feed')}
            price={I18n.t('gold_amount', { gold: FEED_GOLD })}
            color={palette.wc3Green}
            onPress={onFeed}
          />
          <CareButton
            testID="care-train"
            label={I18n.t('train')}
            price={I18n.t('gold_amount', { gold: TRAIN_GOLD })}
            color={palette.wc3Violet}
            onPress={onTrain}
          />
        </View>

        {store.sessions.length > 0 && (
          <SessionsSection store={store} sessions={store.sessions} version={store.version} />
        )}

        <SectionTitle text={I18n.t('activity')} />
        {events.length === 0 ? (
          <Text style={styles.noActivity}>{I18n.t('no_activity')}</Text>
        ) : (
          <GoldCard testID="activity" padding={{ horizontal: 12, vertical: 4 }}>
            {events.map((e, i) => (
              <EventRow
                key={i}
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

function CompanionPanel({
  store,
  petAnimation,
  onPet,
}: {
  store: MurksteadProvider;
  petAnimation: PetAnimation;
  onPet: () => void;
}) {
  const t = store.tamagotchi;
  const { faction } = store.config;
  const glow = moodColor(store.mood);
  const fill = happinessColor(t.happiness);
  return (
    <GoldCard testID="companion-panel">
      <View style={styles.companionRow}>
        <Pressable
          testID="portrait"
          accessibilityRole="button"
          accessibilityLabel={I18n.t('pet')}
          onPress={onPet}
        >
          {/* Scaled by the animation alone: a pet redraws nothing else. */}
          <Animated.View
            testID="portrait-frame"
            style={[
              styles.portrait,
              {
                borderColor: argbToCss(glow),
                boxShadow: `0px 0px 14px 2px ${withOpacity(glow, 0.55)}`,
                transform: [{ scale: petAnimation.scale }],
              },
            ]}
          >
            <Image
              testID="portrait-image"
              source={factionImage(faction)}
              style={styles.portraitImage}
              contentFit="contain"
              autoplay
            />
          </Animated.View>
        </Pressable>

        <View style={styles.companionColumn}>
          <View style={styles.nameLine}>
            <Text testID="companion-name" style={styles.name}>
              {companionName(faction)}
            </Text>
            <View style={[styles.badge, styles.levelBadge]}>
              <Text style={[styles.badgeText, { color: colors.wc3Gold }]}>
                {I18n.t('level_pill', { level: t.level })}
              </Text>
            </View>
            {t.xpBoost && (
              <View testID="xp-boost" style={[styles.badge, styles.boostBadge]}>
                <Text style={[styles.badgeText, { color: colors.wc3Green }]}>
                  {I18n.t('xp_boost')}
                </Text>
              </View>
            )}
          </View>
          <XpBar
            progress={xpProgress(t.xpInLevel, t.xpForLevel)}
            label={I18n.t('xp_label', { xp: t.xpInLevel, needed: t.xpForLevel })}
          />
          <View style={styles.figures}>
            <Text testID="gold" style={styles.gold}>
              {I18n.t('gold_amount', { gold: t.gold })}
            </Text>
            <Text testID="tasks" style={styles.tasks}>
              {I18n.t('tasks_count', { count: t.tasksCompleted })}
            </Text>
          </View>
        </View>
      </View>

      <View style={styles.happinessRow}>
        <Text style={styles.happinessLabel}>{I18n.t('happiness')}</Text>
        <View style={styles.happinessTrack}>
          <View
            testID="happiness-fill"
            style={[
              styles.happinessFill,
              {
                width: `${happinessFraction(t.happiness) * 100}%`,
                backgroundColor: argbToCss(fill),
              },
            ]}
          />
        </View>
        <Text testID="happiness" style={styles.happinessValue}>
          {I18n.t('happiness_value', { percent: t.happiness })}
        </Text>
      </View>
    </GoldCard>
  );
}

/** One care action: a box tinted and framed in its colour, the label over its price. */
function CareButton({
  label,
  price,
  color,
  onPress,
  testID,
}: {
  label: string;
  price: string;
  color: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${price}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.care,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.7) },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.careLabel, { color: argbToCss(color) }]}>{label}</Text>
      <Text style={[styles.carePrice, { color: withOpacity(color, 0.65) }]}>{price}</Text>
    </Pressable>
  );
}

function SessionsSection({
  store,
  sessions,
  version,
}: {
  store: MurksteadProvider;
  sessions: readonly Session[];
  /** Redraws the chips at every store change, so that their times are those of this drawing. */
  version: number;
}) {
  return (
    <>
      <SectionTitle
        testID="sessions-title"
        text={I18n.t('active_sessions_count', { count: sessions.length })}
      />
      <FlatList
        testID="sessions-list"
        horizontal
        data={sessions}
        extraData={version}
        keyExtractor={(s, i) => `${i}:${s.id}`}
        renderItem={({ item }) => (
          <SessionChip
            session={item}
            onPress={() => store.focusTerminal({ sessionId: item.id, project: item.project })}
          />
        )}
        initialNumToRender={3}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.sessionsContent}
        ItemSeparatorComponent={ChipGap}
      />
    </>
  );
}

function ChipGap() {
  return <View style={styles.chipGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  content: { paddingTop: 8, paddingBottom: 24 },
  companionRow: { flexDirection: 'row', alignItems: 'center' },
  portrait: {
    width: 84,
    height: 84,
    borderRadius: 14,
    borderWidth: 2,
    backgroundColor: colors.wc3Inset,
    alignItems: 'center',
    justifyContent: 'center',
  },
  portraitImage: { width: 72, height: 72 },
  companionColumn: { flex: 1, marginLeft: 14, gap: 6 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  name: { ...theme.titleMedium, fontSize: 18 },
  badge: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  levelBadge: {
    backgroundColor: withOpacity(palette.wc3Gold, 0.12),
    borderColor: withOpacity(palette.wc3Gold, 0.5),
  },
  boostBadge: {
    backgroundColor: withOpacity(palette.wc3Green, 0.12),
    borderColor: withOpacity(palette.wc3Green, 0.5),
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
  figures: { flexDirection: 'row', alignItems: 'baseline', gap: 14 },
  gold: { color: colors.wc3Yellow, fontSize: 15, fontWeight: '700' },
  tasks: { color: colors.wc3Parchment, fontSize: 13 },
  happinessRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  happinessLabel: { color: colors.wc3Parchment, fontSize: 13, marginRight: 10 },
  happinessTrack: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.wc3Inset,
    overflow: 'hidden',
  },
  happinessFill: { height: '100%', borderRadius: 3 },
  happinessValue: {
    color: colors.wc3Parchment,
    fontSize: 13,
    fontWeight: '700',
    marginLeft: 10,
    minWidth: 40,
    textAlign: 'right',
  },
  speechRow: { flexDirection: 'row', alignItems: 'center' },
  speechDot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  speech: { flex: 1, color: colors.wc3Parchment, fontSize: 14, fontStyle: 'italic' },
  careRow: { flexDirection: 'row', gap: 8, marginHorizontal: 16, marginVertical: 6 },
  care: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.6 },
  careLabel: { fontSize: 14, fontWeight: '700' },
  carePrice: { fontSize: 11, marginTop: 2 },
  sessionsContent: { paddingHorizontal: 16, paddingVertical: 4 },
  chipGap: { width: 10 },
  noActivity: {
    color: colors.wc3Faded,
    fontSize: 13,
    fontStyle: 'italic',
    textAlign: 'center',
    marginVertical: 16,
  },
  leaderboard: { marginHorizontal: 16, marginTop: 14 },
});
