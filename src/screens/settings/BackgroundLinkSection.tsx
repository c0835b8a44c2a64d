import { StyleSheet, Switch, Text, View } from 'react-native';

import { inBackground } from '../../lib/log';
import { useBackgroundLink } from '../../providers/BackgroundLinkContext';
import { colors, switchColors } from '../../theme/wc3Theme';
import { GoldCard } from '../../widgets/GoldCard';
import { SectionTitle } from '../../widgets/SectionTitle';

const TITLE = 'Rester connecte en arriere-plan';
const SUBTITLE = "Garde le lien et les alertes quand l'app n'est pas a l'ecran";

/**
 * The phone's own setting for the background link (never sent to the desktop). Absent where the
 * platform has no foreground service, as in the browser.
 */
export function BackgroundLinkSection() {
  const link = useBackgroundLink();
  if (!link?.available) return null;
  const { enabled, notificationsAllowed } = link;
  return (
    <>
      <SectionTitle text="Arriere-plan" />
      <GoldCard padding={{ horizontal: 14, vertical: 4 }}>
        <View style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.title}>{TITLE}</Text>
            <Text style={styles.subtitle}>{SUBTITLE}</Text>
          </View>
          <Switch
            testID="toggle-background-link"
            value={enabled}
            onValueChange={(on) => inBackground(link.setEnabled(on), 'saving the background link')}
            accessibilityLabel={TITLE}
            accessibilityHint={SUBTITLE}
            {...switchColors(enabled)}
          />
        </View>
        {notificationsAllowed === false ? (
          <Text testID="background-link-permission" style={styles.warning}>
            Les alertes en arriere-plan ont besoin de l&apos;autorisation des notifications
            (Parametres Android &gt; Applications &gt; Murkstead &gt; Notifications).
          </Text>
        ) : null}
      </GoldCard>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  text: { flex: 1 },
  title: { color: colors.wc3Parchment, fontSize: 15, fontWeight: '600' },
  subtitle: { color: colors.wc3Faded, fontSize: 12, marginTop: 2 },
  warning: { color: colors.wc3Amber, fontSize: 12, paddingBottom: 10 },
});
