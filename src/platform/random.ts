import { uuid } from 'expo-modules-core';

/**
 * A hard-to-guess token: the system's secure generator on each platform (the phone's native
 * UUID, the browser's crypto). Math.random is only the last resort of a runtime without either.
 */
export function randomToken(): string {
  try {
    return uuid.v4().replace(/-/g, '');
  } catch {
    return Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 10)).join('');
  }
}
