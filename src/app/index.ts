export { type ScreenFrame, Startup } from './startup';
export { TarnovaCliente } from './tarnova-cliente';
