// Push notifications through expo-notifications. Every failure here is reported as null or
// false: a phone that cannot receive pushes works as one that was never asked.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type PushPermission = 'granted' | 'denied' | 'undetermined';
export type PushPlatform = 'android' | 'ios';

/** What the server is told this phone is. */
export const pushPlatform: PushPlatform | null = Platform.OS === 'ios' ? 'ios' : 'android';

// The channels the server's pushes name; created before the first one arrives, since Android
// files a push for a channel it does not know under a generic one.
const CHANNELS: { id: string; name: string; importance: Notifications.AndroidImportance }[] = [
  { id: 'reminders', name: 'Dues reminders', importance: Notifications.AndroidImportance.DEFAULT },
  { id: 'sos', name: 'SOS blood calls', importance: Notifications.AndroidImportance.HIGH },
  { id: 'general', name: 'Alerts and replies', importance: Notifications.AndroidImportance.DEFAULT },
];

const statusOf = (answer: { granted: boolean; status: string }): PushPermission =>
  answer.granted ? 'granted' : answer.status === 'denied' ? 'denied' : 'undetermined';

export async function pushPermission(): Promise<PushPermission | null> {
  try {
    return statusOf(await Notifications.getPermissionsAsync());
  } catch {
    return null;
  }
}

/** Shows the system's question (Android 13+); gives whether pushes may be shown. */
export async function requestPushPermission(): Promise<boolean | null> {
  try {
    return (await Notifications.requestPermissionsAsync()).granted;
  } catch {
    return null;
  }
}

/** The channels, and pushes shown while the app is open too (an SOS call cannot wait). */
export async function preparePush(): Promise<null> {
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      for (const { id, name, importance } of CHANNELS)
        await Notifications.setNotificationChannelAsync(id, { name, importance });
    }
  } catch {
    // a missing channel only files the push under Android's default one
  }
  return null;
}

function projectId(): string | undefined {
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas
    ?.projectId;
  const id = typeof fromConfig === 'string' && fromConfig ? fromConfig : Constants.easConfig?.projectId;
  return id || undefined;
}

/** This install's Expo push token, or null (no permission, no Play services, offline). */
export async function getPushToken(): Promise<string | null> {
  try {
    const id = projectId();
    const { data } = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
    return typeof data === 'string' && data ? data : null;
  } catch {
    return null;
  }
}

type Opened = { id: string; url: unknown };

function openedOf(response: Notifications.NotificationResponse | null): Opened | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const { request } = response.notification;
  return { id: request.identifier, url: (request.content.data as { url?: unknown } | null)?.url };
}

/**
 * Calls `handler` with the `data.url` of each notification the member taps, the one that
 * started the app included; returns the unsubscribe.
 */
export function onNotificationOpened(handler: (id: string, url: unknown) => void): (() => void) | null {
  try {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const opened = openedOf(response);
      if (opened) handler(opened.id, opened.url);
    });
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        const opened = openedOf(response);
        if (opened) handler(opened.id, opened.url);
      })
      .catch(() => undefined);
    return () => subscription.remove();
  } catch {
    return null;
  }
}
