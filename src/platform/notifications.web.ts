// No push in the browser: the web build reaches members only while it is open.
export type PushPermission = 'granted' | 'denied' | 'undetermined';
export type PushPlatform = 'android' | 'ios';

export const pushPlatform: PushPlatform | null = null;

export async function pushPermission(): Promise<PushPermission | null> {
  return null;
}

export async function requestPushPermission(): Promise<boolean | null> {
  return null;
}

export async function preparePush(): Promise<null> {
  return null;
}

export async function getPushToken(): Promise<string | null> {
  return null;
}

export function onNotificationOpened(_handler: (id: string, url: unknown) => void): (() => void) | null {
  return null;
}
