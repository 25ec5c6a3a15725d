/**
 * Whether the tests that start a redis-server of their own run here. On a developer's machine without it
 * they are skipped, and the unit run says once what to install (`redis-setup.ts`); with `CI` set they run
 * regardless and fail saying what is missing, so a CI machine never passes without them.
 */
import { spawnSync } from 'node:child_process';
import { describe } from 'vitest';

export const redisServerOnPath = (): boolean => !spawnSync('redis-server', ['--version']).error;

export const redisTestsSkipped = !process.env.CI && !redisServerOnPath();

export const redisSkippedLine =
  'The tests of several hosts on one Redis are skipped: redis-server is not on PATH (Debian: apt-get install -y redis-server).';

/** `describe` for tests that need a redis-server: skipped without one, outside CI. */
export const describeWithRedis = describe.skipIf(redisTestsSkipped);
