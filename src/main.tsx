import { useEffect, useState } from 'react';
import { useColorScheme, View } from 'react-native';
import { useFonts } from 'expo-font';
import { MyApp } from './my_app';
import { AuthService } from './services/auth_service';
import { LocalNotificationService, CHAT_CHANNEL } from './services/local_notification';
import { createDevicePlatform } from './platform/device';
import { debugLog } from './platform/debug_log';
import type { KeyValueStore } from './platform/key_value_store';
import { apiBaseUrl } from './config/env';
import { paletteFor } from './config/theme';
import { FONT_SOURCES } from './config/font_sources';
import { isCrossOriginApi } from './config/cross_origin';
import type { SessionStorage } from './platform/session_storage';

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
    debugLog(`Error al iniciar las notificaciones: ${String(e)}`);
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

/** The registered root component: shows the page colour until start-up and the fonts are ready. */
export function Main() {
  const [started, setStarted] = useState<StartedApp | null>(null);
  const scheme = useColorScheme();
  // Only the weights the theme uses, and the icon font (font_sources.ts; nothing on the web, whose page declares them).
  const [fontsLoaded, fontError] = useFonts(FONT_SOURCES);

  useEffect(() => {
    void main().then(setStarted);
  }, []);

  useEffect(() => {
    // A missing font falls back to the platform's default; the app still starts.
    if (fontError) debugLog(`Error al cargar las fuentes: ${String(fontError)}`);
  }, [fontError]);

  if (!started || (!fontsLoaded && !fontError)) {
    return <View style={{ flex: 1, backgroundColor: paletteFor(scheme).page }} />;
  }
  return (
    <MyApp
      auth={started.auth}
      notifications={started.notifications}
      environment={{
        apiBaseUrl: apiBaseUrl(),
        crossOriginApi: isCrossOriginApi(apiBaseUrl()),
        exitApp: started.exitApp,
        keyValueStore: started.keyValueStore,
        sessionChanges: started.sessionChanges,
        sessionStorage: started.sessionStorage,
      }}
    />
  );
}
