import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import {
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { _activeStore } from './activeStore';
import { factionImage } from '../lib/assets';
import { I18n } from '../i18n';
import {
  _onMissedEvents,
  _onPcForgotten,
  _onPermissionRequest,
  _onTaskComplete,
} from '../notifications/builders';
import {
  dismissSessionAlerts,
  routeLaunchResponse,
  setResponseTarget,
} from '../notifications/responseRouter';
import type { NotificationService } from '../notifications/types';
import { announcer } from '../platform/announcer';
import { appStateSource } from '../platform/appState';
import { keepScreenAwake } from '../platform/keepAwake';
import { asyncStoragePreferences } from '../platform/preferences';
import { MissedAlerts } from '../providers/missedAlerts';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { useMurksteadStore, useStoreSelector } from '../providers/StoreContext';
import { FreezeWhenHidden } from './freeze';
import { ConnectScreen } from '../screens/connect/ConnectScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { SessionsScreen } from '../screens/sessions/SessionsScreen';
import { terminalParams } from '../screens/sessionTitles';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { colors, spacing, withOpacity, appTheme as theme } from '../theme/wc3Theme';
import { DECORATIVE, heading, namedPicture } from '../widgets/a11y';
import { AppText } from '../widgets/AppText';
import { useMessageBar } from '../widgets/MessageBar';
import { PageClockProvider } from '../widgets/PageClock';
import { Announcements } from './announcements';
import { ConnectingView, serverAddress } from './ConnectingView';
import { LevelPill } from './LevelPill';
import { LinkLostBanner } from '../widgets/LinkLostBanner';
import { useNotificationService } from './NotificationServiceContext';
import { serverKey, useShellView } from './shellView';
import { inBackground, logApp } from '../lib/log';
import { useTimers } from '../lib/useTimers';
import { serverIdentity } from '../models/serverIdentity';
import type { RootNavigation } from './navigation';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const tabs: readonly {
  key: 'home' | 'agents' | 'settings';
  icon: IconName;
  Page: ComponentType;
}[] = [
  { key: 'home', icon: 'home', Page: HomeScreen },
  { key: 'agents', icon: 'console', Page: SessionsScreen },
  { key: 'settings', icon: 'cog', Page: SettingsTab },
];
const AGENTS_TAB = tabs.findIndex((t) => t.key === 'agents');

/** The settings page, told of the phone's permission to notify for its test notification. */
function SettingsTab() {
  return <SettingsScreen notifications={useNotificationService()} />;
}

/**
 * How long the first drawing waits for the saved server to be read. Past it the connect screen
 * shows, as it would with nothing saved, rather than a blank page on a storage that is slow.
 */
export const FIRST_PAGE_WAIT_MS = 1000;

/** How long the main frame waits for the desktop's state before it shows that it is waiting. */
export const STATE_SPINNER_DELAY_MS = 1000;

/** Asks for the notification permission, then keeps the screen awake; a refusal skips the lock. */
async function requestNotificationPermission(notifs: NotificationService): Promise<void> {
  await notifs.requestPermission();
  keepScreenAwake();
}

/**
 * The shell's start: the store published and its notification hooks set, the missed alerts and
 * the screen reader's announcements following the store. Gives back what lets go of the store.
 */
function wireStore(store: MurksteadProvider, notifs: NotificationService): () => void {
  _activeStore.current = store;
  const said = new Announcements({ store, announcer, appState: appStateSource });
  const missed = new MissedAlerts({
    store,
    preferences: asyncStoragePreferences,
    alert: (events) => _onMissedEvents(events, store, notifs),
  });
  // A live event the catch-up already raised is not posted again.
  store.onTaskComplete = missed.live((e) => {
    _onTaskComplete(e, store, notifs);
    said.task(e);
  });
  store.onPermissionRequest = missed.live((e) => {
    _onPermissionRequest(e, store, notifs);
    said.permission(e);
  });
  store.onEvents = missed.onEvents;
  // A PC gone from the list takes its alerts with it: its memory and the notifications shown.
  store.onPcForgotten = (pcId) => {
    missed.forget(pcId);
    _onPcForgotten(pcId, notifs);
  };
  const letGoMissed = missed.attach();
  const letGoSaid = said.attach();
  return () => {
    letGoSaid();
    letGoMissed();
  };
}

/**
 * Whether the first page can be chosen: once the saved server has been read, so that a saved
 * one opens on its connecting view without a glimpse of the connect screen, or at the deadline.
 */
function useFirstPageDecided(store: MurksteadProvider, waitMs: number): boolean {
  const [decided, setDecided] = useState(() => store.isLoaded);
  const timers = useTimers();
  useEffect(() => {
    if (decided) return;
    const decide = () => {
      if (timers.mounted()) setDecided(true);
    };
    void store.loaded.then(decide);
    timers.after(waitMs, decide);
  }, [store, timers, waitMs, decided]);
  return decided;
}

function runStartPrompts(notifs: NotificationService): void {
  requestNotificationPermission(notifs).catch((e: unknown) => {
    logApp(`notification permission request failed: ${String(e)}`);
  });
}

/**
 * The root page, from the store alone: the connect screen, the connecting view of a server's first
 * connection, or the tabbed main frame, which stays through a dropped link.
 */
export function AppShell() {
  const store = useMurksteadStore();
  const notifs = useNotificationService();
  // In the first commit, before the link's first message or a tap can need it: both come in a
  // later turn of the event loop.
  useLayoutEffect(() => wireStore(store, notifs), [store, notifs]);
  const viewState = useStoreSelector((s) => s.viewState);
  // Lives with the shell, so a dropped link comes back to the same tab.
  const [currentIndex, setCurrentIndex] = useState(0);

  useEffect(() => runStartPrompts(notifs), [store, notifs]);
  // Covered by a pushed page, the tabs are frozen: their clocks stop too.
  const shown = useIsFocused();
  const server = useStoreSelector((s) => serverKey(s));
  const view = useShellView(viewState, server);
  const { show, bar } = useMessageBar();
  const navigation = useNavigation<RootNavigation>();
  useAlertAnswers(store, notifs, navigation, show, setCurrentIndex);
  const decided = useFirstPageDecided(store, FIRST_PAGE_WAIT_MS);

  // The page's colour alone, as the phone's window shows it, until the first page is known.
  if (!decided) return <View testID="shell-waiting" style={styles.frame} />;
  switch (view) {
    case 'connect':
      return <ConnectScreen />;
    case 'frame':
      return (
        <MainFrame
          store={store}
          currentIndex={currentIndex}
          onSelect={setCurrentIndex}
          shown={shown}
          notice={bar}
        />
      );
    default:
      return <Connecting store={store} />;
  }
}

/**
 * The shell's part in answering alerts: the pages an answer opens, the answer that started the
 * app, and the shade kept true (a session's alerts leave it once its terminal page shows, and
 * what was posted is forgotten with the server). Passive effects: they outlive the freeze of a
 * shell covered by a page.
 */
function useAlertAnswers(
  store: MurksteadProvider,
  notifs: NotificationService,
  navigation: RootNavigation,
  show: (text: string, background: 'wc3Amber') => void,
  selectTab: (index: number) => void,
): void {
  useEffect(
    () =>
      setResponseTarget({
        openTerminal(sessionId, project) {
          const state = navigation.getState();
          const top = state.routes[state.index];
          // Already on screen: what the user typed there stays.
          if (top.name === 'Terminal' && top.params?.sessionId === sessionId) return;
          // Over the frame, so that the back arrow leads to the tab that was shown.
          if (state.index > 0) navigation.popToTop();
          // Named as its card names it, apart from another session of the same project.
          const session = store.sessions.find((s) => s.id === sessionId);
          navigation.push(
            'Terminal',
            session === undefined
              ? { sessionId, project }
              : terminalParams(session, store.sessions),
          );
        },
        showAgents(notice) {
          if (navigation.getState().index > 0) navigation.popToTop();
          selectTab(AGENTS_TAB);
          if (notice !== undefined) show(notice, 'wc3Amber');
        },
        tellOtherServer: () => show(I18n.t('tap_other_server'), 'wc3Amber'),
      }),
    [navigation, show, selectTab, store],
  );

  useEffect(
    () =>
      inBackground(routeLaunchResponse(store, notifs), 'answering the alert that started the app'),
    [store, notifs],
  );

  useEffect(() => {
    let seen: string | undefined;
    return navigation.addListener('state', (e) => {
      const { state } = e.data;
      const top = state.routes[state.index];
      if (top?.name !== 'Terminal') {
        seen = undefined;
        return;
      }
      if (top.key === seen) return;
      seen = top.key;
      const { sessionId } = top.params as { sessionId: string };
      dismissSessionAlerts(sessionId, store, notifs);
    });
  }, [navigation, store, notifs]);

  const server = useStoreSelector((s) => serverIdentity(s));
  useEffect(() => () => notifs.forgetPosted(), [server, notifs]);
}

function Connecting({ store }: { store: MurksteadProvider }) {
  const lanIp = useStoreSelector((s) => s.lanIp);
  const port = useStoreSelector((s) => s.port);
  const address = lanIp !== undefined ? serverAddress(lanIp, port) : '';
  // Another server waits its own 10 s before the view says it does not answer.
  return (
    <ConnectingView
      key={address}
      address={address}
      onChangeServer={() => void store.disconnect()}
    />
  );
}

function MainFrame({
  store,
  currentIndex,
  onSelect,
  shown,
  notice,
}: {
  store: MurksteadProvider;
  currentIndex: number;
  onSelect: (index: number) => void;
  /** Not covered by a pushed page. */
  shown: boolean;
  /** The shell's own message bar, over the frame. */
  notice: ReactNode;
}) {
  const faction = useStoreSelector((s) => s.config.faction);
  const level = useStoreSelector((s) => s.tamagotchi.level);
  const linkUp = useStoreSelector((s) => s.connected);
  // Until the desktop's state comes, the store holds placeholders (level 1, the Paysan, no
  // gold): the frame draws its shape and none of them.
  const received = useStoreSelector((s) => s.stateReceived);
  return (
    <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']}>
      <View style={[styles.header, { backgroundColor: theme.topBar.backgroundColor }]}>
        {received ? (
          <Image
            testID="faction-image"
            source={factionImage(faction)}
            style={styles.factionImage}
            autoplay
            {...namedPicture(I18n.t(faction === 'orc' ? 'companion_peon' : 'companion_peasant'))}
          />
        ) : (
          <View style={styles.factionImage} />
        )}
        <AppText preset="heading" style={styles.title} {...heading(1)}>
          Murkstead
        </AppText>
        {received ? <LevelPill level={level} linkUp={linkUp} /> : null}
      </View>
      {linkUp ? null : <LinkLostBanner />}

      {/* All three stay mounted so that each keeps its state while another shows; the hidden
          ones are frozen, so the store's changes redraw only the tab on screen. */}
      <View style={styles.body}>
        {!received ? (
          <WaitingForState />
        ) : (
          tabs.map(({ key, Page }, i) => (
            <View
              key={key}
              testID={`tab-page-${key}`}
              style={[StyleSheet.absoluteFill, { display: i === currentIndex ? 'flex' : 'none' }]}
            >
              {/* Outside the freeze, so that a hidden tab's clock is told to stop: a frozen tree
                runs no effects. */}
              <PageClockProvider active={shown && i === currentIndex}>
                <FreezeWhenHidden hidden={i !== currentIndex}>
                  <Page />
                </FreezeWhenHidden>
              </PageClockProvider>
            </View>
          ))
        )}
      </View>

      <View
        style={[styles.tabBar, { backgroundColor: theme.bottomBar.backgroundColor }]}
        accessibilityRole="tablist"
      >
        {tabs.map((tab, i) => {
          const selected = i === currentIndex;
          const tint = selected
            ? theme.bottomBar.activeTintColor
            : theme.bottomBar.inactiveTintColor;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => onSelect(i)}
              style={styles.tabItem}
            >
              <MaterialCommunityIcons name={tab.icon} size={24} color={tint} {...DECORATIVE} />
              <AppText preset="small" style={[styles.tabLabel, { color: tint }]}>
                {I18n.t(tab.key)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      {notice}
    </SafeAreaView>
  );
}

/**
 * The body before the desktop's state: empty, as it is for the moment the state takes to come,
 * then a spinner should it take longer.
 */
function WaitingForState() {
  const [late, setLate] = useState(false);
  const timers = useTimers();
  useEffect(() => timers.after(STATE_SPINNER_DELAY_MS, () => setLate(true)), [timers]);
  return (
    <View testID="state-waiting" style={styles.waiting}>
      {late ? (
        <ActivityIndicator testID="state-spinner" size="large" color={colors.wc3Gold} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.wc3Night },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: 10,
  },
  factionImage: { width: 32, height: 32, marginRight: 10 },
  title: { flex: 1 },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    borderTopColor: withOpacity('wc3Bronze', 0.3),
    borderTopWidth: 1,
  },
  tabItem: { flex: 1, alignItems: 'center', paddingVertical: spacing.md },
  tabLabel: { marginTop: spacing.xxs },
});
