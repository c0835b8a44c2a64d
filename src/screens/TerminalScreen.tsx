import type { RootScreenProps } from '../navigation';
import { TemporaryTab } from './TemporaryTab';

/** Placeholder until the page is built. */
export function TerminalScreen({ route }: RootScreenProps<'Terminal'>) {
  return <TemporaryTab title={route.params.project} />;
}
