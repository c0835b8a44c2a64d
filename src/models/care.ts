// The care of the companion as the desktop prices it: petting is free, food and training cost
// gold. The desktop takes the gold; the phone only refuses what cannot be paid.
import type { TamagotchiState } from './models';

export type CareAction = 'pet' | 'feed' | 'train';

/** Gold each care action needs. */
export const CARE_GOLD: Readonly<Record<CareAction, number>> = { pet: 0, feed: 10, train: 25 };

export function canAfford(action: CareAction, gold: number): boolean {
  return gold >= CARE_GOLD[action];
}

/** Why a care action cannot be asked for now: short of gold, or a training bonus still running. */
export type CareRefusal = 'gold' | 'training';

/**
 * The refusal of `action` for the companion as it is, or undefined when it can be asked for.
 * Gold is checked first: short of gold, a training says so even while a bonus runs.
 */
export function careRefusal(
  action: CareAction,
  companion: Pick<TamagotchiState, 'gold' | 'xpBoost'>,
): CareRefusal | undefined {
  if (!canAfford(action, companion.gold)) return 'gold';
  if (action === 'train' && companion.xpBoost) return 'training';
  return undefined;
}
