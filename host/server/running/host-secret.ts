/**
 * The host's secret: the key of the digests its limits count by and of the cookies it signs. Read from the
 * settings; `npm start` keeps a generated one in its data folder. Hosts that share one Redis share it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const hostSecretSetting = 'PELNAR_HOST_SECRET';
const shortest = 32;

/** What is wrong with the secret, as a line for the operator, or null when it serves. */
export function hostSecretProblem(secret: string | undefined): string | null {
  if (!secret)
    return `${hostSecretSetting}: defina o segredo do host (ao menos ${shortest} caracteres; gere com: openssl rand -base64 32).`;
  if (secret.length < shortest)
    return `${hostSecretSetting}: o segredo do host precisa de ao menos ${shortest} caracteres (tem ${secret.length}).`;
  return null;
}

/**
 * For development starts: the secret kept in `file`, made there on the first start (readable by its user
 * alone). The environment's setting wins when given; a wrong one stops the start.
 */
export function keptHostSecret(file: string, env: NodeJS.ProcessEnv = process.env): string {
  const given = env[hostSecretSetting];
  if (given) {
    const problem = hostSecretProblem(given);
    if (problem) throw new Error(problem);
    return given;
  }
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (hostSecretProblem(kept) === null) return kept;
  }
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
