import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/wc3Theme';

/** A character's first letter on a dark square: what a picture that cannot be fetched leaves. */
export function LetterPicture({
  letter,
  color,
  size,
}: {
  letter: string;
  /** A CSS colour. */
  color: string;
  /** The letter's font size. */
  size: number;
}) {
  return (
    <View style={styles.box}>
      <Text style={[styles.letter, { color, fontSize: size }]}>{letter}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: 8,
    backgroundColor: colors.wc3Night,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontWeight: '700' },
});
