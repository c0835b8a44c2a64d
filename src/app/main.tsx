import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppShell } from './AppShell';
import { FreezeWhenCovered } from './freeze';
import { I18n } from '../i18n';
import { webLinking } from './linking';
import type { RootStackParamList } from './navigation';
import { _notifs } from '../notifications/notifs';
import { _onNotificationResponse } from '../notifications/responseRouter';
import type { NotificationService } from '../notifications/types';
import { prepareCodeScanner } from '../platform/zxing';
import { appBackgroundLinkKeeper } from './appBackgroundLink';
import { NotificationServiceProvider, useNotificationService } from './NotificationServiceContext';
import { BackgroundLinkProvider } from '../providers/BackgroundLinkContext';
import { MurksteadStoreProvider } from '../providers/StoreContext';
import { CharactersScreen } from '../screens/characters/CharactersScreen';
import { QrScanScreen } from '../screens/qrScan/QrScanScreen';
import { TerminalScreen } from '../screens/terminal/TerminalScreen';
import { useAppFonts } from '../theme/fonts';
import { colors, appTheme as theme } from '../theme/wc3Theme';
import { logApp } from '../lib/log';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => 'Murkstead' };

// Every page draws its own top bar.
const screenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: theme.background },
} as const;

/** The shell as the stack's root page, frozen while a full page covers it. */
function ShellPage() {
  const notifs = useNotificationService();
  return (
    <FreezeWhenCovered>
      {/* The root page lives as long as the app: so does the background link. */}
      <BackgroundLinkProvider create={(store) => appBackgroundLinkKeeper(store, notifs)}>
        <AppShell />
      </BackgroundLinkProvider>
    </FreezeWhenCovered>
  );
}

/** The root on a notification service: the app's own unless given. */
export function MurksteadApp({
  notifications = _notifs(),
}: {
  notifications?: NotificationService;
}) {
  return (
    <NotificationServiceProvider service={notifications}>
      <AppTree />
    </NotificationServiceProvider>
  );
}

/** One store for the whole tree, the shell at the bottom of the page stack. */
function AppTree() {
  // Text draws in the fallback family until the faces arrive.
  useAppFonts();
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: colors.wc3Night }}>
      {/* Known insets let the first frame draw without waiting for the native measure. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <MurksteadStoreProvider>
          {/* The browser tab keeps the app's name rather than the route's; on the web build the
              pushed pages are in the browser's history. */}
          <NavigationContainer
            theme={theme.navigationTheme}
            documentTitle={documentTitle}
            linking={webLinking}
          >
            <StatusBar style="light" />
            <Stack.Navigator initialRouteName="Shell" screenOptions={screenOptions}>
              {/* Frozen under a pushed page, so that the store's changes do not redraw the tabs. */}
              <Stack.Screen name="Shell" component={ShellPage} />
              <Stack.Screen name="QrScan" component={QrScanScreen} />
              <Stack.Screen name="Terminal" component={TerminalScreen} />
              <Stack.Screen name="Characters" component={CharactersScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </MurksteadStoreProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The entry: language, code scanner, notification service, then the root on that service. */
export async function main(notifications: NotificationService = _notifs()): Promise<void> {
  I18n.init();
  prepareCodeScanner();
  try {
    // Android asks for the root right after the bundle has run, so this wait must stay free of
    // native round trips (the service's set-up only registers handlers).
    await notifications.init((response) => _onNotificationResponse(response, notifications));
  } catch (e) {
    // Without notifications the app still works; the rest of start-up goes on.
    logApp(`notification service not initialised: ${String(e)}`);
  }
  registerRootComponent(function Root() {
    return <MurksteadApp notifications={notifications} />;
  });
}
