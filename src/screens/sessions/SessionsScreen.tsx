import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { I18n } from '../../i18n';
import { listKeys } from '../../lib/listKeys';
import { listWindow } from '../../lib/listWindow';
import type { Session } from '../../models/models';
import type { RootNavigation } from '../../app/navigation';
import { useMurksteadStore, useStoreSelector } from '../../providers/StoreContext';
import { colors, monospace, spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { CharacterPicker, type PickerTarget } from './CharacterPicker';
import { sessionTitles, terminalParams, titleOf, titleText } from '../sessionTitles';
import { SessionCard } from './SessionCard';

/** A session's card with its margin, as the phone draws it: the list draws a screenful at a time. */
const CARD_HEIGHT = 130;

/** The agents tab: one card per running session, and the quick character picker. */
export function SessionsScreen() {
  const store = useMurksteadStore();
  const sessions = useStoreSelector((s) => s.sessions);
  const focusStatus = useStoreSelector((s) => s.focusStatus);
  // By session id, so a card stays with its session when the list changes around it.
  const keys = useMemo(() => listKeys(sessions, (s) => s.id), [sessions]);
  // Two sessions of one project read apart on their cards, the sheet and the terminal page.
  const titles = useMemo(() => sessionTitles(sessions), [sessions]);
  const { height } = useWindowDimensions();
  const windowing = useMemo(() => listWindow(height, CARD_HEIGHT), [height]);
  const navigation = useNavigation<RootNavigation>();
  const [picker, setPicker] = useState<PickerTarget | null>(null);

  const openTerminal = useCallback(
    (s: Session) => navigation.push('Terminal', terminalParams(s, store.sessions)),
    [navigation, store],
  );
  const openRoster = useCallback(
    (s: Session) => navigation.push('Characters', { sessionId: s.id }),
    [navigation],
  );
  const pickAvatar = useCallback(
    (s: Session) =>
      setPicker({
        sessionId: s.id,
        project: titleText(titleOf(s, store.sessions)),
        characterId: s.character.id,
      }),
    [store],
  );
  const closePicker = useCallback(() => setPicker(null), []);
  const choose = useCallback(
    (target: PickerTarget, characterId: string) => {
      // One that did not go out keeps the sheet open, which says so.
      if (!store.setSessionCharacter(target.sessionId, characterId)) return false;
      setPicker(null);
      return true;
    },
    [store],
  );

  // The sheet follows the session's character while it exists, else what it had at opening.
  const selectedId =
    picker === null
      ? ''
      : (sessions.find((s) => s.id === picker.sessionId)?.character.id ?? picker.characterId);

  return (
    <View style={styles.page} testID="agents-screen">
      {sessions.length === 0 ? (
        <View style={styles.empty}>
          <AppText preset="lead" weight="bold" style={styles.centred}>
            {I18n.t('no_agent')}
          </AppText>
          <AppText preset="detail" color="muted" style={[styles.centred, styles.emptyHint]}>
            {I18n.t('launch_claude')}
          </AppText>
        </View>
      ) : (
        <>
          {focusStatus !== undefined && (
            <View testID="agents-focus-status" style={styles.banner}>
              <AppText preset="caption" color="success" style={styles.bannerText}>
                {focusStatus}
              </AppText>
            </View>
          )}
          <FlatList
            testID="agents-list"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={sessions}
            keyExtractor={(_s, i) => keys[i]}
            {...windowing}
            renderItem={({ item, index }) => (
              <SessionCard
                session={item}
                project={titles[index].project}
                mark={titles[index].mark}
                onOpenTerminal={openTerminal}
                onOpenRoster={openRoster}
                onPickAvatar={pickAvatar}
              />
            )}
          />
        </>
      )}
      <CharacterPicker
        target={picker}
        selectedId={selectedId}
        onChoose={choose}
        onClose={closePicker}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  centred: { textAlign: 'center' },
  emptyHint: { marginTop: spacing.sm },
  banner: {
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  bannerText: { fontFamily: monospace },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.md },
});
