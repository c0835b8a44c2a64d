import { memo, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { listKeys } from '../../lib/listKeys';
import type { Session } from '../../models/models';
import { spacing } from '../../theme/wc3Theme';
import { SectionTitle } from '../../widgets/SectionTitle';
import { SessionChip } from './SessionChip';

/** The running sessions as a row of chips under their heading; a chip opens its terminal. */
export const SessionsSection = memo(function SessionsSection({
  sessions,
  onOpen,
}: {
  sessions: readonly Session[];
  onOpen: (session: Session) => void;
}) {
  // By session id, so a chip stays with its session when the list changes around it.
  const keys = useMemo(() => listKeys(sessions, (s) => s.id), [sessions]);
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
        keyExtractor={(_s, i) => keys[i]}
        renderItem={({ item }) => <SessionChip session={item} onPress={onOpen} />}
        initialNumToRender={3}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.sessionsContent}
        ItemSeparatorComponent={ChipGap}
      />
    </>
  );
});

function ChipGap() {
  return <View style={styles.chipGap} />;
}

const styles = StyleSheet.create({
  sessionsContent: { paddingHorizontal: spacing.xl, paddingVertical: spacing.xs },
  chipGap: { width: 10 },
});
