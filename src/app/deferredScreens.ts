// Everything the web build fetches after the first screen, as one bundle: Metro's web export
// loads any module shared by two such bundles up front, so there is only one.
export { default as SignedInApp } from './SignedInApp';
export { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
export { SupportScreen } from '../screens/member/SupportScreen';
