export { documentLengthMessage, emptyPasswordMessage, LoginController } from './login-controller';
export { LoginScreen, type LoginScreenProps } from './login-screen';
export { ProviderPlaceholder } from './provider-placeholder';
