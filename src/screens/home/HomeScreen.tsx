import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { companionHost } from '../../lib/config';
import { I18n, type SpeechKind } from '../../i18n';
import { errorText, logApp } from '../../lib/log';
import { middleCut } from '../../lib/middleCut';
import { useTimers } from '../../lib/useTimers';
import { CARE_GOLD, careRefusal, type CareRefusal } from '../../models/care';
import { siteRootUrl } from '../../models/companionSite';
import type { AppEvent, Session } from '../../models/models';
import { openUrl } from '../../platform/urlOpener';
import { useMurksteadStore, useStoreSelector } from '../../providers/StoreContext';
import { colors, spacing } from '../../theme/wc3Theme';
import { OutlinedButton } from '../../widgets/Buttons';
import { useMessageBar } from '../../widgets/MessageBar';
import { CareButton } from './CareButton';
import { useOfflineNotice } from '../useOfflineNotice';
import { randomSpeech } from './homeTexts';
import { PetAnimation } from './petAnimation';
import { ActivitySection, CompanionSection, SessionsRow, SpeechSection } from './homeSections';

/** How long a reply line stays before the idle lines come back. */
export const REPLY_LINE_MS = 3000;
// Room for the project on the message bar's line, on a phone 412 wide.
const FOCUS_PROJECT_CHARS = 28;
export { SHOWN_EVENTS } from './homeSections';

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
  // Reads no slice of the store but whether care can be paid: its sections read the rest, so a
  // live event redraws them alone.
  const store = useMurksteadStore();
  const refusals = useStoreSelector(
    (s) => ({ feed: careRefusal('feed', s.tamagotchi), train: careRefusal('train', s.tamagotchi) }),
    (a, b) => a.feed === b.feed && a.train === b.train,
  );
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
  const onPet = useCallback(() => {
    // A command while the link is down is not sent: the bar says so, and nothing answers.
    if (!whenOnline(() => store.petPeon())) return;
    petAnimation.pet();
    reply('pet');
  }, [store, petAnimation, reply, whenOnline]);

  // Gold and bonus as the store has them at the tap; the desktop's next state brings the new ones.
  /** Whether a priced action may be asked for; a refusal is said on the bar. */
  const allowed = (action: 'feed' | 'train') => {
    const refusal = careRefusal(action, store.tamagotchi);
    const text = refusalText(action, refusal);
    if (text !== undefined) show(text, refusal === 'gold' ? colors.wc3Red : colors.wc3Bronze);
    return refusal === undefined;
  };

  const onFeed = () => {
    if (allowed('feed') && whenOnline(() => store.feedPeon())) reply('feed');
  };

  const onTrain = () => {
    if (allowed('train') && whenOnline(() => store.trainPeon())) reply('train');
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

  // The PC brings the terminal forward on its own screen: the bar says the request reached it.
  const focus = useCallback(
    (target: { sessionId?: string; project: string }, shown: string) => {
      void store.focusTerminal(target).then((reached) => {
        if (!timers.mounted()) return;
        if (reached) {
          const project = middleCut(shown, FOCUS_PROJECT_CHARS);
          show(I18n.t('focus_asked', { project }), colors.wc3Bronze);
        } else {
          show(I18n.t('not_sent_offline'), colors.wc3Red);
        }
      });
    },
    [store, show, timers],
  );

  const onEvent = useCallback(
    (e: AppEvent) => focus({ sessionId: e.sessionId, project: e.project }, I18n.projectName(e)),
    [focus],
  );

  const onSession = useCallback(
    (s: Session) => focus({ sessionId: s.id, project: s.project }, I18n.projectName(s)),
    [focus],
  );

  return (
    <View style={styles.page}>
      <ScrollView testID="home-scroll" contentContainerStyle={styles.content}>
        <CompanionSection petAnimation={petAnimation} onPet={onPet} />

        <SpeechSection reply={speech} />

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
            refusal={refusalText('feed', refusals.feed)}
            label={I18n.t('feed')}
            price={I18n.t('gold_amount', { gold: CARE_GOLD.feed })}
            color="wc3Green"
            onPress={onFeed}
          />
          <CareButton
            testID="care-train"
            refusal={refusalText('train', refusals.train)}
            label={I18n.t('train')}
            price={I18n.t('gold_amount', { gold: CARE_GOLD.train })}
            color="wc3Violet"
            onPress={onTrain}
          />
        </View>

        <SessionsRow onOpen={onSession} />

        <ActivitySection onEvent={onEvent} />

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

/** What the bar says on a refused tap, and what screen readers hear before it. */
function refusalText(
  action: 'feed' | 'train',
  refusal: CareRefusal | undefined,
): string | undefined {
  if (refusal === 'gold') return I18n.t('not_enough_gold_for', { gold: CARE_GOLD[action] });
  if (refusal === 'training') return I18n.t('training_running');
  return undefined;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  content: { paddingTop: spacing.md, paddingBottom: spacing.xxxl },
  careRow: {
    flexDirection: 'row',
    gap: spacing.md,
    marginHorizontal: spacing.xl,
    marginVertical: spacing.sm,
  },
  leaderboard: { marginHorizontal: spacing.xl, marginTop: 14 },
});
