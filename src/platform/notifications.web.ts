// No push in the browser: the web build reaches members only while it is open.
export type PushPermission = 'granted' | 'denied' | 'undetermined';
export type PushPlatform = 'android' | 'ios';

export const pushPlatform: PushPlatform | null = null;

export const pushPermission = async (): Promise<PushPermission | null> => null;
export const requestPushPermission = async (): Promise<boolean | null> => null;
export const preparePush = async (): Promise<null> => null;
export const getPushToken = async (): Promise<string | null> => null;
export const onNotificationOpened = (_handler: (id: string, url: unknown) => void): (() => void) | null =>
  null;
