import { useEffect, useMemo } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { AppState, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { AppTheme } from './config/theme';
import { AppThemeProvider } from './config/theme_provider';
import { LiveRegionHost } from './lib/live_region';
import { DocumentTitle } from './config/document_title';
import { linking } from './config/routes';
import { navigationRef, rootNavigator } from './config/navigator';
import type { ScreenName, PageParams } from './config/navigator';
import { AppStack } from './app_stack';
import { RootErrorBoundary } from './root_error_boundary';
import { MessageBarHost } from './lib/message_bar_host';
import { KeyboardHelpHost } from './lib/keyboard_help';
import { ServiceProvider } from './services/service_scope';
import { buildServices } from './services/build_services';
import type { AppEnvironment } from './services/build_services';
import { deviceAlerts } from './platform/device_alerts';
import type { AuthService } from './services/auth_service';
import type { LocalNotificationService } from './services/local_notification';
import { foregroundOf } from './platform/app_foreground';
import { needsSession } from './session_gate';
import { initialSafeAreaMetrics } from './platform/safe_area_metrics';

export interface MyAppProps {
  auth: AuthService;
  notifications: LocalNotificationService;
  environment: AppEnvironment;
  /** Tests start on a given page; the app itself always starts on "/". */
  initialRoute?: ScreenName;
  initialParams?: PageParams;
  /** Web URLs mirror route names; tests render without linking. */
  withLinking?: boolean;
}

/** Whether the page on top belongs to a signed-in user (not the start, login or not-found page). */
function onSignedInPage(): boolean {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route !== undefined && needsSession(route.name as ScreenName);
}

/** The root: the services of the whole run, the theme and the one navigation stack. */
export function MyApp({
  auth,
  notifications,
  environment,
  initialRoute,
  initialParams,
  withLinking = true,
}: MyAppProps) {
  // Built once with the root's state: one instance per service kind for the whole run.
  const root = useMemo(
    () =>
      buildServices(
        auth,
        notifications,
        { foreground: foregroundOf(AppState), alerts: deviceAlerts(), onSignedInPage, ...environment },
        rootNavigator,
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the root's services never change during a run
    [],
  );
  // The look follows the system's (or the browser's) setting, also when it changes while the app runs.
  const theme = AppTheme.forScheme(useColorScheme());

  useEffect(() => root.connect(), [root]);
  const safeArea = useMemo(() => initialSafeAreaMetrics(), []);

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <AppThemeProvider theme={theme}>
        <PaperProvider theme={theme.paper}>
          <ServiceProvider services={root.services}>
            {/* Outside the error boundary: a message raised just before a restore is still shown. */}
            <MessageBarHost>
              <RootErrorBoundary>
                {(mount) => (
                  <NavigationContainer
                    key={mount.key}
                    ref={navigationRef}
                    theme={theme.navigation}
                    linking={withLinking ? linking : undefined}
                    // The title follows the unread count as well, which the navigation does not see.
                    documentTitle={{ enabled: false }}
                    initialState={mount.initialState}
                    onStateChange={mount.onStateChange}
                  >
                    <LiveRegionHost>
                      <AppStack initialRoute={initialRoute} initialParams={initialParams} />
                      <DocumentTitle />
                      <KeyboardHelpHost />
                    </LiveRegionHost>
                  </NavigationContainer>
                )}
              </RootErrorBoundary>
            </MessageBarHost>
            <StatusBar style={theme.scheme === 'dark' ? 'light' : 'dark'} />
          </ServiceProvider>
        </PaperProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
