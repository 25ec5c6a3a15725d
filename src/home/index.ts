export { firstNameOf, HomeScreen, type HomeScreenProps } from './home-screen';
