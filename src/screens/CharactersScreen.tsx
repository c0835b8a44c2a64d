import type { RootScreenProps } from '../navigation';
import { TemporaryTab } from './TemporaryTab';

/** Placeholder until the page is built. */
export function CharactersScreen({ route }: RootScreenProps<'Characters'>) {
  return <TemporaryTab title={route.params?.sessionId ? 'Choisir un personnage' : 'Personnages'} />;
}
