import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/wc3Theme';
import { AppText } from './AppText';

/** A character's first letter on a dark square: what a picture that cannot be fetched leaves. */
export function LetterPicture({
  letter,
  color,
  size,
}: {
  letter: string;
  /** A CSS colour. */
  color: string;
  /** The letter's font size: it scales with the picture it stands for. */
  size: number;
}) {
  return (
    <View style={styles.box}>
      <AppText weight="bold" color={color} style={{ fontSize: size }}>
        {letter}
      </AppText>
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
});
