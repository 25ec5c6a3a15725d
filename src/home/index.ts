export {
  HomeController,
  type HomeSnapshot,
  type HomeTab,
  homeTabs,
  type PortalObject,
} from './home-controller';
export { prefetchHomeData } from './home-data';
export { HomeScreen, type HomeScreenProps } from './home-screen';
export { SummaryPage, type SummaryPageProps } from './summary-page';
export { firstNameOf, greeting } from './summary-rules';
