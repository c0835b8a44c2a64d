import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/wc3Theme';

/** Stands in for a tab screen that is not built yet; says so on screen. */
export function TemporaryTab({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>Page temporaire : cet onglet arrive bientot.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.wc3Night,
  },
  title: { color: colors.wc3Gold, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  note: { color: colors.wc3Faded, fontSize: 12, textAlign: 'center' },
});
