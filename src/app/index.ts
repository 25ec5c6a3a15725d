export { rootOptions } from './root-options';
export { type ScreenFrame, Startup } from './startup';
export { TarnovaCliente } from './tarnova-cliente';
