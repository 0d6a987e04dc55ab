// Renders a component inside the app's providers, with the stores seeded as a phone would
// hold them. Each call starts from a fresh phone.
//
// Starting signed in needs the in-memory secure store, which jest.setup.js puts in place of
// platform/secureStore for every test file unless the file mocks or unmocks it otherwise.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '../core/i18n';
import { resetOffline } from '../core/offline';
import { AppProvider, useApp } from '../core/session';
import {
  resetStorageMemory,
  saveAppSettings,
  setAuthToken,
  setOnboardingDone,
  setSavedUser,
} from '../core/storage';
import type { AppContextValue, AppSettings, MemberRecord } from '../core/types';
import * as secureStore from '../platform/secureStore';

export type AppRenderOptions = {
  /** Token and member record saved before start-up, so the session is restored. */
  signedIn?: { token: string; user: MemberRecord };
  /** Defaults to true: most tests are not about the slides. */
  onboardingDone?: boolean;
  settings?: AppSettings;
  /** Runs after the seeding, before the providers mount: for stored states the options do not cover. */
  seed?: () => Promise<void>;
  /** Defaults to true: resolves once the start-up reads are done. */
  waitForBoot?: boolean;
};

export const DEMO_MEMBER: MemberRecord = {
  id: 1,
  name: 'Ravi Kumar',
  role: 'MEMBER',
  member_id: 'KVY/VLMR/0001',
};

const memoryStore = secureStore as typeof secureStore & {
  isMemorySecureStore?: boolean;
  resetSecureStore?: () => void;
};

export async function resetPhone(): Promise<void> {
  await AsyncStorage.clear();
  memoryStore.resetSecureStore?.();
  resetStorageMemory();
  resetOffline();
}

export async function seedPhone({ signedIn, onboardingDone = true, settings }: AppRenderOptions = {}) {
  if (signedIn) {
    if (!memoryStore.isMemorySecureStore) {
      throw new Error(
        'signedIn needs the in-memory secure store (src/testing/memorySecureStore), which jest.setup.js ' +
          'mocks in for every test file: this file replaced or unmocked platform/secureStore',
      );
    }
    await setAuthToken(signedIn.token);
    await setSavedUser(signedIn.user);
  }
  if (onboardingDone) await setOnboardingDone();
  if (settings) await saveAppSettings(settings);
}

export async function renderWithApp(ui: ReactElement | null, options: AppRenderOptions = {}) {
  await resetPhone();
  await seedPhone(options);
  await options.seed?.();

  let latest: AppContextValue | undefined;
  function Probe() {
    latest = useApp();
    return null;
  }
  const result = render(
    <SafeAreaProvider>
      <LanguageProvider>
        <AppProvider>
          <Probe />
          {ui}
        </AppProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  /** The session store as the app sees it now. */
  const app = (): AppContextValue => {
    if (!latest) throw new Error('AppProvider has not rendered');
    return latest;
  };
  if (options.waitForBoot !== false) await waitFor(() => expect(app().booting).toBe(false));
  return { ...result, app };
}
