import { Linking } from 'react-native';

/**
 * Opens an address outside the app, in the opener's default mode: the phone's browser, or a new
 * tab of the browser that runs the web build. Rejects when the platform refuses it.
 */
export async function openUrl(url: string): Promise<void> {
  // Given the address alone, react-native-web opens it in a new tab ("_blank", noopener).
  await Linking.openURL(url);
}

/** Opens the app's page of the system settings (where a refused permission can be allowed). */
export async function openSettings(): Promise<void> {
  await Linking.openSettings();
}
