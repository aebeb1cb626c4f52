import { useEffect, useState } from 'react';
import { useColorScheme, View } from 'react-native';
import { useFonts } from 'expo-font';
import type { MyApp as MyAppType } from './my_app';
import { AuthService } from './services/auth_service';
import { LocalNotificationService, CHAT_CHANNEL } from './services/local_notification';
import { createDevicePlatform } from './platform/device';
import { logger } from './platform/debug_log';
import type { KeyValueStore } from './platform/key_value_store';
import { apiBaseUrl } from './config/env';
import { paletteFor } from './config/colors';
import { FONT_SOURCES } from './config/font_sources';
import { isCrossOriginApi } from './config/cross_origin';
import { runInTasks } from './platform/tasks';
import type { SessionStorage } from './platform/session_storage';
// Evaluated before the first render replaces the page's markup splash, which it looks for.
import './platform/page_splash';

interface StartedApp {
  auth: AuthService;
  notifications: LocalNotificationService;
  exitApp: () => void;
  keyValueStore: KeyValueStore;
  sessionChanges?: (listener: () => void) => () => void;
  sessionStorage: SessionStorage;
}

/** Start-up: the notification service first (its initialisation runs while the session store is made). */
export async function main(): Promise<StartedApp> {
  const device = createDevicePlatform();
  const notifications = new LocalNotificationService(device.notifications, CHAT_CHANNEL);
  const initialised = notifications.init();
  const auth = new AuthService(device.keyValueStore, device.secureStore, {
    keepsPassword: device.keepsPassword,
  });
  try {
    await initialised;
  } catch (e) {
    // Without notifications the console still works; a blank screen would help no one.
    logger.error(`Error al iniciar las notificaciones: ${String(e)}`);
  }
  return {
    auth,
    notifications,
    exitApp: device.exitApp,
    keyValueStore: device.keyValueStore,
    sessionChanges: device.sessionChanges,
    sessionStorage: device.sessionStorage,
  };
}

// The root's modules, evaluated a part at a time (each in a task of its own) while the page shows a splash: at once,
// their evaluation was one task of about half a second on a phone's processor, during which the page answered
// nothing. Each part finds what the earlier ones evaluated already done; the parts follow the root's imports,
// with the ones that cost most on their own (the colour library's conversion tables, the text field) split out so
// that no part takes much more than 50 ms on a mid-range phone.
/* eslint-disable @typescript-eslint/no-require-imports -- requires run where they stand, imports would not */
const ROOT_PARTS: (() => unknown)[] = [
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('color'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('./config/theme'),
  () => require('./services/build_services'),
  () => require('./screens/splash_screen'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('./screens/auth/login_screen'),
  () => require('./config/routes'),
  () => require('./my_app'),
];

async function loadMyApp(): Promise<typeof MyAppType> {
  await runInTasks(ROOT_PARTS);
  return (require('./my_app') as { MyApp: typeof MyAppType }).MyApp;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** What the root needs before it draws the app: the started services and the root component's module. */
export interface Started {
  app: StartedApp;
  MyApp: typeof MyAppType;
}

export async function startApp(): Promise<Started> {
  const [app, MyApp] = await Promise.all([main(), loadMyApp()]);
  return { app, MyApp };
}

/** The registered root component: shows the page colour until start-up and the fonts are ready. */
export function Main() {
  return <AppRoot />;
}

/**
 * The root, with start-up already done when `started` is given (the web's boot does it while the page shows its
 * splash, then registers this).
 */
export function AppRoot({ started: startedBefore }: { started?: Started }) {
  const [started, setStarted] = useState<Started | null>(startedBefore ?? null);
  const scheme = useColorScheme();
  // Only the weights the theme uses, and the icon font (font_sources.ts; nothing on the web, whose page declares them).
  const [fontsLoaded, fontError] = useFonts(FONT_SOURCES);

  useEffect(() => {
    if (!startedBefore) void startApp().then(setStarted);
  }, [startedBefore]);

  useEffect(() => {
    // A missing font falls back to the platform's default; the app still starts.
    if (fontError) logger.warn(`Error al cargar las fuentes: ${String(fontError)}`);
  }, [fontError]);

  if (!started || (!fontsLoaded && !fontError)) {
    return <View style={{ flex: 1, backgroundColor: paletteFor(scheme).page }} />;
  }
  const { app, MyApp } = started;
  return (
    <MyApp
      auth={app.auth}
      notifications={app.notifications}
      environment={{
        apiBaseUrl: apiBaseUrl(),
        crossOriginApi: isCrossOriginApi(apiBaseUrl()),
        exitApp: app.exitApp,
        keyValueStore: app.keyValueStore,
        sessionChanges: app.sessionChanges,
        sessionStorage: app.sessionStorage,
      }}
    />
  );
}
