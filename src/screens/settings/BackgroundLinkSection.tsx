import { StyleSheet, Text } from 'react-native';

import { inBackground } from '../../lib/log';
import { useBackgroundLink } from '../../providers/BackgroundLinkContext';
import { colors, spacing } from '../../theme/wc3Theme';
import { GoldCard } from '../../widgets/GoldCard';
import { SectionTitle } from '../../widgets/SectionTitle';
import { ToggleRow } from './ToggleList';

/**
 * The phone's own setting for the background link (never sent to the desktop). Absent where the
 * platform has no foreground service, as in the browser.
 */
export function BackgroundLinkSection() {
  const link = useBackgroundLink();
  if (!link?.available) return null;
  return (
    <>
      <SectionTitle text="Arriere-plan" />
      <GoldCard padding={{ horizontal: 14, vertical: 4 }}>
        <ToggleRow
          testID="toggle-background-link"
          title="Rester connecte en arriere-plan"
          subtitle="Garde le lien et les alertes quand l'app n'est pas a l'ecran"
          value={link.enabled}
          onChange={(on) => inBackground(link.setEnabled(on), 'saving the background link')}
        />
        {link.notificationsAllowed === false ? (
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
  warning: { color: colors.wc3Amber, fontSize: 12, paddingBottom: spacing.md },
});
