export { documentLengthMessage, emptyPasswordMessage, LoginController } from './login-controller';
export { LoginScreen, type LoginScreenProps } from './login-screen';
export { ProviderScreen, type ProviderScreenProps } from './provider-screen';
export { ScanScreen, type ScanScreenProps } from './scan-screen';
