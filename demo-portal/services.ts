import type { Db } from './database';
import type { LoginLimiter } from './login-limiter';
import type { PushRelay } from './push-relay';
import type { SupportAgent } from './support-agent';

/** What the routes share: the data, the sign-in limits, the support agent and the push relay. */
export interface Services {
  db: Db;
  limiter: LoginLimiter;
  agent: SupportAgent;
  push: PushRelay;
  sessionTtlMs: number;
}
