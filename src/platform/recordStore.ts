// Where the signed-in member's record is kept. On a phone that is the app's own plain store:
// the keystore holds the token alone (some devices refuse values past 2 KB there).
export { getItem, removeItem, setItem } from './keyValueStore';

/** A phone has only ever kept the record here, so there is no other copy to remove. */
export async function removeStrayCopy(_key: string): Promise<void> {}
