export { Observable } from './observable';
