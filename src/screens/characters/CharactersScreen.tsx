import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { I18n } from '../../i18n';
import type { GameCharacter } from '../../models/models';
import type { RootScreenProps } from '../../app/navigation';
import { useMurksteadStore, useStoreSelector } from '../../providers/StoreContext';
import { listWindow } from '../../lib/listWindow';
import { colors, spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { SectionTitle } from '../../widgets/SectionTitle';
import { useMessageBar } from '../../widgets/MessageBar';
import { TopBar } from '../../widgets/TopBar';
import { CharacterCard } from './CharacterCard';
import { NextUnlockBanner } from './NextUnlockBanner';
import { CARDS_PER_ROW, rosterItems, type RosterItem } from './roster';
import { useOfflineNotice } from '../useOfflineNotice';

/**
 * The roster: the next unlock, the unlocked and the locked characters. Without a session it
 * chooses the user's avatar; with one, that session's character. A choice closes the page.
 */
export function CharactersScreen({ route, navigation }: RootScreenProps<'Characters'>) {
  const store = useMurksteadStore();
  const avatar = useStoreSelector((s) => s.avatar);
  const level = useStoreSelector((s) => s.tamagotchi.level);
  const characters = useStoreSelector((s) => s.characters);
  const items = useMemo(() => rosterItems(characters), [characters]);
  const { height } = useWindowDimensions();
  const windowing = useMemo(() => listWindow(height, ROW_HEIGHT), [height]);
  const sessionId = route.params?.sessionId;
  const sessionMode = sessionId !== undefined;

  // One choice per page: the page may still take a tap while it slides away.
  const chosen = useRef(false);
  const { show, bar } = useMessageBar();
  const whenOnline = useOfflineNotice(show);
  const choose = useCallback(
    (c: GameCharacter) => {
      if (chosen.current) return;
      // While the link is down the page stays, under the bar that says it was not sent.
      const sent = whenOnline(() =>
        sessionId === undefined
          ? store.setAvatar(c.id)
          : store.setSessionCharacter(sessionId, c.id),
      );
      if (!sent) return;
      chosen.current = true;
      navigation.goBack();
    },
    [store, sessionId, navigation, whenOnline],
  );

  const renderItem = ({ item }: { item: RosterItem }) => {
    switch (item.kind) {
      case 'banner':
        return <NextUnlockBanner character={item.character} level={level} />;
      case 'heading':
        return <SectionTitle text={item.text} style={styles.heading} />;
      case 'gap':
        return <View style={styles.gap} />;
      case 'row':
        return (
          <View style={styles.row} testID={`characters-row-${item.key}`}>
            {/* Each card fills a cell; the cells alone share the row, so that the empty cells of a
                short last row take as much as the others (a card's own border and padding would
                count apart from its share). */}
            {item.characters.map((c) => (
              <View key={c.id} testID="characters-cell" style={styles.cell}>
                <CharacterCard
                  character={c}
                  unlocked={item.unlocked}
                  selected={c.id === avatar}
                  onChoose={item.unlocked ? choose : undefined}
                />
              </View>
            ))}
            {Array.from({ length: CARDS_PER_ROW - item.characters.length }, (_, i) => (
              <View key={`spacer-${i}`} testID="characters-spacer" style={styles.cell} />
            ))}
          </View>
        );
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <TopBar
        title={I18n.t(sessionMode ? 'choose_character' : 'characters')}
        onBack={() => navigation.goBack()}
        backTestID="characters-back"
      />
      <FlatList
        testID="characters-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={items}
        // The avatar and the level live outside the roster list.
        extraData={`${avatar}|${level}`}
        keyExtractor={(item) => item.key}
        {...windowing}
        renderItem={renderItem}
        ListEmptyComponent={
          <AppText testID="characters-empty" preset="detail" color="muted" style={styles.empty}>
            {I18n.t('roster_empty')}
          </AppText>
        }
      />
      {bar}
    </SafeAreaView>
  );
}

const GUTTER = 10;
/** A row of cards with its gap, as the phone draws it: the list draws a screenful at a time. */
const ROW_HEIGHT = 174;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.wc3Night },
  list: { flex: 1 },
  listContent: { paddingBottom: spacing.xl },
  heading: { marginHorizontal: 14, marginTop: 18, marginBottom: spacing.md },
  gap: { height: 8 },
  row: { flexDirection: 'row', gap: GUTTER, paddingHorizontal: spacing.lg, marginBottom: GUTTER },
  cell: { flex: 1 },
  empty: {
    fontStyle: 'italic',
    textAlign: 'center',
    marginHorizontal: 32,
    marginTop: 48,
  },
});
