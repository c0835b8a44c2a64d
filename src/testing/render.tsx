import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { StrictMode, type ComponentType, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootScreenProps, RootStackParamList } from '../app/navigation';
import { NotificationServiceProvider } from '../app/NotificationServiceContext';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { MurksteadStoreProvider } from '../providers/StoreContext';
import { PageClockProvider } from '../widgets/PageClock';
import { fakeNotifications, type FakeNotifications } from './fakeNotifications';

type RouteName = keyof RootStackParamList;

/** A phone of 412 x 915 with no cut-outs. */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROUTES: readonly RouteName[] = ['Shell', 'QrScan', 'Terminal', 'Characters'];

/** Where a page under test led: a stand-in page naming its route and showing its params. */
function StubPage({ route, navigation }: RootScreenProps<RouteName>) {
  return (
    <Pressable
      testID={`page-${route.name}-back`}
      accessibilityRole="button"
      onPress={() => navigation.goBack()}
    >
      <Text testID={`page-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
    </Pressable>
  );
}

export interface RenderWithStoreOptions<R extends RouteName> {
  /** The route the page under test stands at (the shell's unless given). */
  route?: R;
  params?: RootStackParamList[R];
  /** Pages to show under the page under test, oldest first (e.g. the shell under a full page). */
  below?: { route: RouteName; params?: object }[];
  /**
   * The whole tree in StrictMode, which mounts, unmounts and mounts again each new component's
   * effects at once (it does so only from the root down).
   */
  strict?: boolean;
  /** The notification service the shell is handed; a fresh fake unless given. */
  notifications?: FakeNotifications;
}

export type RenderWithStoreResult = RenderResult & {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Name and params of the page on top. */
  current(): { name: string; params: unknown } | undefined;
  /** The notification service the shell was handed. */
  notifications: FakeNotifications;
};

/**
 * Renders a page as the app does: inside the safe-area and store providers, with a fake
 * notification service, on a page of the root stack, with a running page clock (the shell gives
 * each tab its own). Every other route holds a stand-in page (`page-<Route>` shows its params;
 * `page-<Route>-back` goes back), so a test can check where the page under test leads.
 */
export function renderWithStore<R extends RouteName = 'Shell'>(
  page: ReactElement | ComponentType<RootScreenProps<R>>,
  store: MurksteadProvider,
  options: RenderWithStoreOptions<R> = {},
): RenderWithStoreResult {
  const route = (options.route ?? 'Shell') as R;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Under: ComponentType<RootScreenProps<R>> =
    typeof page === 'function' ? page : () => page as ReactElement;
  const below = options.below ?? [];
  const notifications = options.notifications ?? fakeNotifications();
  const initialState =
    below.length > 0
      ? {
          index: below.length,
          routes: [
            ...below.map((b) => ({ name: b.route, params: b.params })),
            { name: route, params: options.params },
          ],
        }
      : undefined;

  const tree = (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <MurksteadStoreProvider create={() => store}>
        <NotificationServiceProvider service={notifications}>
          <PageClockProvider active>
            <NavigationContainer ref={navigation} initialState={initialState}>
              <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
                {ROUTES.map((name) =>
                  name === route ? (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={Under as ComponentType<object>}
                      initialParams={options.params as object | undefined}
                    />
                  ) : (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={StubPage as ComponentType<object>}
                    />
                  ),
                )}
              </Stack.Navigator>
            </NavigationContainer>
          </PageClockProvider>
        </NotificationServiceProvider>
      </MurksteadStoreProvider>
    </SafeAreaProvider>
  );
  const result = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return Object.assign(result, {
    navigation,
    notifications,
    current() {
      const r = navigation.getCurrentRoute();
      return r && { name: r.name, params: r.params };
    },
  });
}
