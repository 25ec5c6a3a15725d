export { ContractsScreen, type ContractsScreenProps } from './contracts-screen';
export { type MoreDestination, MorePage, type MorePageProps } from './more-page';
export { NotesScreen, type NotesScreenProps } from './notes-screen';
export { PasswordScreen, type PasswordScreenProps } from './password-screen';
