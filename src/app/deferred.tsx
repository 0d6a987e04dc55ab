// Screens the web build fetches after the first screen (see deferred.web.tsx); on phones they
// are part of the one bundle. (This file is .tsx like the web one: Metro tries each extension
// in turn, so a .ts file here would shadow deferred.web.tsx.)
export { ForgotPasswordScreen, SignedInApp, SupportScreen } from './deferredScreens';

export function preloadDeferred() {}
