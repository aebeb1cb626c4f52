/*
 * Mounts the app's navigation stack inside its providers and reads back where navigation stands.
 * The container `renderApp` draws is bound to the shared `navigationRef`, which `currentRoute` and
 * `routeStack` then query, so a test renders first and asks afterwards.
 */
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../config/theme';
import { navigationRef } from '../config/navigator';
import type { ScreenName, PageParams } from '../config/navigator';
import { AppStack } from '../app_stack';
import { ServiceProvider } from '../services/service_scope';
import { MessageBarHost } from '../lib/message_bar_host';
import type { ServiceSet } from '../services/service_scope';

/**
 * Given up front because SafeAreaProvider holds back its children until it knows the insets, and
 * no native side measures them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the real navigation stack on `route`, with the given services (fakes or real ones). */
export function renderApp(services: ServiceSet, route: ScreenName = '/', params?: PageParams) {
  const theme = AppTheme.lightTheme();
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme.paper}>
        <ServiceProvider services={services}>
          <MessageBarHost>
            <NavigationContainer ref={navigationRef} theme={theme.navigation}>
              <AppStack initialRoute={route} initialParams={params} />
            </NavigationContainer>
          </MessageBarHost>
        </ServiceProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The route name on top of the stack, and the names beneath it. */
export function currentRoute(): string | undefined {
  // Undefined until the container has mounted with a navigator, so a test can ask early without an
  // error.
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export function routeStack(): string[] {
  if (!navigationRef.isReady()) return [];
  // Bottom first, with the current screen included: a page pushed over '/' gives '/' and then that
  // page.
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}
