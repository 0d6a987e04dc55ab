import { Linking, Platform } from 'react-native';

/** Opens an address in the app that handles it; false when none could. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** "tel:+919848098480": the number as dialled, its blanks, brackets and dashes dropped. */
function telUrl(phone: string): string {
  return `tel:${phone.replace(/[\s().-]/g, '')}`;
}

/**
 * What makes a Text or Pressable call `phone`: on the web a real tel: link, which the browser
 * hands to the phone app (a script-opened tel: address only opens an empty tab); elsewhere a
 * press that opens it.
 */
export function callProps(phone: string): { href?: string; role?: 'link'; onPress?: () => void } {
  const url = telUrl(phone);
  // The link role makes react-native-web draw an <a>: a <button> ignores href.
  return Platform.OS === 'web' ? { href: url, role: 'link' } : { onPress: () => void openUrl(url) };
}
