import { FlatList, StyleSheet, View } from 'react-native';

import type { Session } from '../../models/models';
import { spacing } from '../../theme/wc3Theme';
import { SectionTitle } from '../../widgets/SectionTitle';
import { SessionChip } from './SessionChip';

/** The running sessions as a row of chips under their heading; a chip opens its terminal. */
export function SessionsSection({
  sessions,
  version,
  onOpen,
}: {
  sessions: readonly Session[];
  /** Redraws the chips at every store change, so that their times are those of this drawing. */
  version: number;
  onOpen: (session: Session) => void;
}) {
  return (
    <>
      <SectionTitle testID="sessions-title" text={`Sessions actives (${sessions.length})`} />
      <FlatList
        testID="sessions-list"
        horizontal
        data={sessions}
        extraData={version}
        keyExtractor={(s, i) => `${i}:${s.id}`}
        renderItem={({ item }) => <SessionChip session={item} onPress={() => onOpen(item)} />}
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
  sessionsContent: { paddingHorizontal: spacing.xl, paddingVertical: spacing.xs },
  chipGap: { width: 10 },
});
