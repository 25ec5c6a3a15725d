export { ScreenFrame } from './screen-frame';
export { TarnovaCliente } from './tarnova-cliente';
