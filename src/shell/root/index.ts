export { TarnovaCliente } from './tarnova-cliente';
