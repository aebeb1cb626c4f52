/**
 * The real device services on Android (and iOS): AsyncStorage, the system keystore and expo-notifications.
 * The web build takes device.web.ts instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';
// expo-notifications 58 ships its enums compiled as `export var X = function () {…}({})`, which the import
// plugin's export scan does not see; TypeScript checks these names instead.
/* eslint-disable import/namespace */
import * as Notifications from 'expo-notifications';
import { BackHandler, Platform } from 'react-native';
import type { KeyValueStore } from './key_value_store';
import type { SecureStore } from './secure_store';
import type { NotificationChannel, NotificationPlatform, NotificationRequest } from './notifications';
import type { DevicePlatform } from './device_types';
import { MemorySessionStorage } from './session_storage';
import { AppColors } from '../config/colors';

const asyncStorageStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const keystore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  removeItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};

function payloadOf(response: Notifications.NotificationResponse): string | null {
  const payload = response.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

const expoNotifications: NotificationPlatform = {
  async initialize(onTap) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      // The tapped notification is removed, as a plain tap on an auto-cancelling notification would.
      void Notifications.dismissNotificationAsync(response.notification.request.identifier).catch(() => {});
      onTap(payloadOf(response));
    });
  },
  async createChannel(channel: NotificationChannel) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      // Visitor names and messages are third parties' personal data: hidden on a locked screen.
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async show(request: NotificationRequest) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: { payload: request.payload },
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        color: AppColors.accent,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: request.channel.id },
    });
  },
  async cancel(id: number) {
    await Notifications.dismissNotificationAsync(String(id));
  },
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    const asked = await Notifications.requestPermissionsAsync();
    return asked.granted;
  },
};

export function createDevicePlatform(): DevicePlatform {
  return {
    keyValueStore: asyncStorageStore,
    secureStore: keystore,
    sessionStorage: new MemorySessionStorage(),
    notifications: expoNotifications,
    exitApp: () => BackHandler.exitApp(),
    keepsPassword: true,
  };
}
