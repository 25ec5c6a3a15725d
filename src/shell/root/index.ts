export { ScreenFrame } from './screen-frame';
