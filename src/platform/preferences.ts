import AsyncStorage from '@react-native-async-storage/async-storage';

/** The phone's key-value preferences, as the store uses them. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** A stored text that is not a whole number reads as absent. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The subset of AsyncStorage used here, so tests can hand in another store. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

export function createPreferences(storage: KeyValueStorage): Preferences {
  return {
    async getString(key) {
      const value = await storage.getItem(key);
      return value ?? undefined;
    },
    async setString(key, value) {
      await storage.setItem(key, value);
    },
    async getInt(key) {
      const text = await storage.getItem(key);
      // Number() would also take "", " 7 ", "1e3" and "0x1F"; only plain decimal digits count.
      if (text == null || !WHOLE_NUMBER.test(text)) return undefined;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : undefined;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value))
        throw new TypeError(`"${key}": ${value} is not a whole number`);
      await storage.setItem(key, String(value));
    },
    async remove(key) {
      await storage.removeItem(key);
    },
  };
}

export const asyncStoragePreferences: Preferences = createPreferences(AsyncStorage);
