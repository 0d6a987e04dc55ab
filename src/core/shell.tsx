// The app shell's own state: whether the onboarding slides show and whether the side drawer is
// open. It lives apart from the session store so that opening the drawer re-renders only what
// draws the drawer, not every screen that reads the member's data.
//
// Each flag has a context of its own, and the operations a third one whose value never changes:
// a part that only opens the drawer (the header) or only replays the slides never re-renders
// when a flag flips.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { setOnboardingDone } from './storage';
import type { ShellActions, ShellContextValue } from './types';

const DrawerOpenContext = createContext<boolean | null>(null);
const OnboardingShownContext = createContext<boolean | null>(null);
const ShellActionsContext = createContext<ShellActions | null>(null);

export function ShellProvider({ children }: { children: ReactNode }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Shown until the start-up reads find the flag that says the slides were seen.
  const [showOnboarding, setShowOnboarding] = useState(true);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const completeOnboarding = useCallback(async () => {
    await setOnboardingDone();
    setShowOnboarding(false);
  }, []);

  const actions = useMemo<ShellActions>(
    () => ({ openDrawer, closeDrawer, setShowOnboarding, completeOnboarding }),
    [openDrawer, closeDrawer, completeOnboarding],
  );

  return (
    <ShellActionsContext.Provider value={actions}>
      <OnboardingShownContext.Provider value={showOnboarding}>
        <DrawerOpenContext.Provider value={drawerOpen}>{children}</DrawerOpenContext.Provider>
      </OnboardingShownContext.Provider>
    </ShellActionsContext.Provider>
  );
}

function required<T>(value: T | null, hook: string): T {
  if (value === null) throw new Error(`${hook} must be used inside ShellProvider`);
  return value;
}

/** The shell's operations; the same object for the provider's whole life. */
export function useShellActions(): ShellActions {
  return required(useContext(ShellActionsContext), 'useShellActions');
}

/** Whether the side drawer is open; re-renders the caller when it opens or closes. */
export function useDrawerOpen(): boolean {
  return required(useContext(DrawerOpenContext), 'useDrawerOpen');
}

/** Whether the onboarding slides show; re-renders the caller when that changes. */
export function useOnboardingShown(): boolean {
  return required(useContext(OnboardingShownContext), 'useOnboardingShown');
}

/** Both flags and the operations, or null outside a `ShellProvider` (for callers that say so themselves). */
export function useShellIfAny(): ShellContextValue | null {
  const actions = useContext(ShellActionsContext);
  const drawerOpen = useContext(DrawerOpenContext);
  const showOnboarding = useContext(OnboardingShownContext);
  return useMemo(
    () =>
      actions && drawerOpen !== null && showOnboarding !== null
        ? { ...actions, drawerOpen, showOnboarding }
        : null,
    [actions, drawerOpen, showOnboarding],
  );
}

/** Both flags and the operations; re-renders the caller when either flag changes. */
export function useShell(): ShellContextValue {
  return required(useShellIfAny(), 'useShell');
}
