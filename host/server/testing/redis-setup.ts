/** Before the unit tests: one line when the tests that need a redis-server are skipped on this machine. */
import { redisServerOnPath, redisSkippedLine } from './redis-tests';

export default function setup() {
  if (!process.env.CI && !redisServerOnPath()) console.warn(`\n${redisSkippedLine}\n`);
}
