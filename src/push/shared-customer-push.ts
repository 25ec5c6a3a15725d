import { CustomerPush } from './customer-push';

/**
 * `CustomerPush.instance` behind a module of its own, which only `loadCustomerPush` imports: a dynamic import
 * of the coordinator's own module, which the start's index re-exports, made the bundler split its runtime
 * helpers into a file of their own in front of the start.
 */
export const sharedCustomerPush = (): CustomerPush => CustomerPush.instance;
