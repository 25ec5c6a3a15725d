export type { ContractsScreenProps } from './contracts-screen';
export { type MoreDestination, MorePage, type MorePageProps } from './more-page';
export type { NotesScreenProps } from './notes-screen';
export type { PasswordScreenProps } from './password-screen';
export { ContractsScreen, NotesScreen, PasswordScreen } from './pushed-screens';
export { ScreenLayout, type ScreenLayoutProps } from './screen-layout';
