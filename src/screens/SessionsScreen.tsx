import { I18n } from '../i18n';
import { TemporaryTab } from './TemporaryTab';

/** Placeholder until the tab is built. */
export function SessionsScreen() {
  return <TemporaryTab title={I18n.t('agents')} />;
}
