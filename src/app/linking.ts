import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

/**
 * On the web build, each pushed page gets a history entry of the browser, so that its back
 * button closes the page (and the page's close runs, as with the phone's back gesture) instead
 * of leaving the app. A page is never opened from an address: a reload or a typed path starts
 * on the shell, since a pushed page needs the link and the frame under it.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Shell',
    screens: {
      Shell: '',
      QrScan: 'scan',
      Terminal: 'terminal/:sessionId',
      Characters: 'characters',
    },
  },
  getStateFromPath: () => undefined,
};
