/*
 * Draws the two factions as one radio group and hands the pressed side to `onSide`. It keeps no
 * state of its own: the mark follows `side`, so a press moves it only once the owner passes the
 * new value back.
 */
import { StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { peasantGif, peonGif } from '../../lib/assets';
import { spacing } from '../../theme/wc3Theme';
import { GoldCard } from '../../widgets/GoldCard';
import { FactionButton } from './FactionButton';

/** The two sides, the chosen one marked. */
export function SideCard({ side, onSide }: { side: string; onSide: (side: string) => void }) {
  // Each button compares `side` with its own exact string, so a value that is neither 'alliance'
  // nor 'horde' leaves both unmarked.
  return (
    <GoldCard>
      <View
        testID="side-group"
        style={styles.sides}
        role="radiogroup"
        aria-label={I18n.t('side_choice')}
      >
        <FactionButton
          testID="side-alliance"
          label={I18n.t('alliance')}
          picture={peasantGif}
          color="wc3Blue"
          selected={side === 'alliance'}
          onPress={() => onSide('alliance')}
        />
        <FactionButton
          testID="side-horde"
          label={I18n.t('horde')}
          picture={peonGif}
          color="wc3Orange"
          selected={side === 'horde'}
          onPress={() => onSide('horde')}
        />
      </View>
    </GoldCard>
  );
}

const styles = StyleSheet.create({
  sides: { flexDirection: 'row', gap: spacing.md },
});
