/*
 * Runs `readDeploymentEnv` on a valid environment, an empty one and a set of single mistakes,
 * checking both the options kept and the problems reported.
 */
import { describe, expect, it } from 'vitest';
import { readDeploymentEnv } from './deployment-env';

describe('deployment settings', () => {
  it('takes what is right and names each setting that is wrong', () => {
    const good = readDeploymentEnv(
      {
        PELNAR_REDIS_URL: 'redis://10.0.0.5:6379/0',
        PELNAR_TRUST_PROXY: '10.0.0.2, 10.1.0.0/16, fd00::/8',
        PELNAR_PUBLIC_ORIGIN: 'https://app.pelnar.com.br/',
      },
      '/srv/pelnar',
    );
    // The public origin loses its trailing slash, list entries lose their spaces, and `dataDir`
    // comes from the second argument because PELNAR_DATA_DIR is unset.
    expect(good).toEqual({
      options: {
        redisUrl: 'redis://10.0.0.5:6379/0',
        trustProxy: ['10.0.0.2', '10.1.0.0/16', 'fd00::/8'],
        publicOrigin: 'https://app.pelnar.com.br',
        dataDir: '/srv/pelnar',
      },
      problems: [],
    });
    expect(readDeploymentEnv({})).toEqual({ options: {}, problems: [] });
    const cases: [string, string, string][] = [
      ['PELNAR_REDIS_URL', 'http://10.0.0.5:6379', 'PELNAR_REDIS_URL'],
      ['PELNAR_TRUST_PROXY', '10.0.0.2, proxy.local', 'PELNAR_TRUST_PROXY: "proxy.local"'],
      ['PELNAR_TRUST_PROXY', '10.0.0.0/33', 'PELNAR_TRUST_PROXY: "10.0.0.0/33"'],
      ['PELNAR_PUBLIC_ORIGIN', 'http://app.pelnar.com.br', 'PELNAR_PUBLIC_ORIGIN'],
      ['PELNAR_PUBLIC_ORIGIN', 'https://app.pelnar.com.br/app', 'PELNAR_PUBLIC_ORIGIN'],
    ];
    for (const [name, value, problem] of cases) {
      const read = readDeploymentEnv({ [name]: value });
      // Name and value stand on both sides so that a failure shows which case broke; the
      // one-element array also demands exactly one problem.
      expect({ name, value, problems: read.problems }).toEqual({
        name,
        value,
        problems: [expect.stringContaining(problem)],
      });
      expect(read.options).toEqual({});
    }
  });
});
