import { act } from '@testing-library/react-native';

import type { FoundServer } from '../services/discovery';
import { nextTurn } from './wait';

/**
 * A discovery probe whose answers the test gives address by address: `probe` records each
 * address asked and waits; `answer` gives one address its server (or nothing), inside act.
 */
export function handProbe() {
  const pending = new Map<string, (found: FoundServer | undefined) => void>();
  const asked: string[] = [];
  const probe = (ip: string) =>
    new Promise<FoundServer | undefined>((resolve) => {
      asked.push(ip);
      pending.set(ip, resolve);
    });
  const answer = async (ip: string, hostname?: string): Promise<void> => {
    await act(async () => {
      pending.get(ip)?.(hostname === undefined ? undefined : { ip, hostname });
      pending.delete(ip);
    });
  };
  /** Answers every open probe with nothing, batch after batch, until the scan ends. */
  const finish = async (): Promise<void> => {
    while (pending.size > 0) {
      await act(async () => {
        for (const [ip, resolve] of [...pending]) {
          pending.delete(ip);
          resolve(undefined);
        }
        await nextTurn();
      });
    }
  };
  return { probe, answer, finish, asked };
}
