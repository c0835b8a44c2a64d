/*
 * Draws the titled card with the background link switch, or nothing at all. It keeps no state of
 * its own: the switch shows what the context holds, and a press hands the new value to the
 * context's setter, whose promise runs on through inBackground. The permission warning sits under
 * the switch whether that is on or off.
 */
import { StyleSheet } from 'react-native';

import { I18n } from '../../i18n';
import { inBackground } from '../../lib/log';
import { useBackgroundLink } from '../../providers/BackgroundLinkContext';
import { spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';
import { SectionTitle } from '../../widgets/SectionTitle';
import { ToggleRow } from './ToggleList';

/**
 * The phone's own setting for the background link (never sent to the desktop). Absent where the
 * platform has no foreground service, as in the browser.
 */
export function BackgroundLinkSection() {
  const link = useBackgroundLink();
  // A missing context value and a link without a service end the same way, title included. Past
  // this point link is defined, so the rows read it without further checks.
  if (!link?.available) return null;
  return (
    <>
      <SectionTitle text={I18n.t('background_title')} />
      <GoldCard padding={{ horizontal: 14, vertical: 4 }}>
        <ToggleRow
          testID="toggle-background-link"
          title={I18n.t('background_toggle')}
          subtitle={I18n.t('background_toggle_sub')}
          value={link.enabled}
          onChange={(on) => inBackground(link.setEnabled(on), 'saving the background link')}
        />
        {link.notificationsAllowed === false ? (
          <AppText
            testID="background-link-permission"
            preset="small"
            color="warning"
            style={styles.warning}
          >
            {I18n.t('background_permission')}
          </AppText>
        ) : null}
      </GoldCard>
    </>
  );
}

const styles = StyleSheet.create({
  warning: { paddingBottom: spacing.md },
});
