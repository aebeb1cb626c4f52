import { useEffect, useState } from 'react';
import { useColorScheme, View } from 'react-native';
import { useFonts } from 'expo-font';
// Each weight by its own module path: the packages' index files name every weight of the family.
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { MyApp } from './my_app';
import { AuthService } from './services/auth_service';
import { LocalNotificationService, CHAT_CHANNEL } from './services/local_notification';
import { createDevicePlatform } from './platform/device';
import { debugLog } from './platform/debug_log';
import type { KeyValueStore } from './platform/key_value_store';
import { apiBaseUrl } from './config/env';
import { Fonts, paletteFor } from './config/theme';

interface StartedApp {
  auth: AuthService;
  notifications: LocalNotificationService;
  exitApp: () => void;
  keyValueStore: KeyValueStore;
  sessionChanges?: (listener: () => void) => () => void;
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
  };
}

/** The registered root component: shows the page colour until start-up and the fonts are ready. */
export function Main() {
  const [started, setStarted] = useState<StartedApp | null>(null);
  const scheme = useColorScheme();
  // Only the weights the theme uses, and the one icon font, each downloaded before the first screen. Each file is
  // declared at its own weight for the browser, which would otherwise take it for a regular cut
  // and thicken it again when a style asks for its weight. Phones read the weight from the file itself.
  const [fontsLoaded, fontError] = useFonts({
    [Fonts.sora.semiBold]: { uri: Sora_600SemiBold, weight: 600 },
    [Fonts.sora.bold]: { uri: Sora_700Bold, weight: 700 },
    [Fonts.inter.regular]: { uri: Inter_400Regular, weight: 400 },
    [Fonts.inter.medium]: { uri: Inter_500Medium, weight: 500 },
    [Fonts.inter.semiBold]: { uri: Inter_600SemiBold, weight: 600 },
    [Fonts.inter.bold]: { uri: Inter_700Bold, weight: 700 },
    ...MaterialIcons.font,
  });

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
        exitApp: started.exitApp,
        keyValueStore: started.keyValueStore,
        sessionChanges: started.sessionChanges,
      }}
    />
  );
}
