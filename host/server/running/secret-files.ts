/**
 * Container secrets: each secret setting may instead name a file that holds it (`PELNAR_RELAY_KEY_FILE`,
 * ...), as secrets mounted into a container are. What the file holds is treated like the variable's value,
 * never written in a mistake line.
 */
import { readFileSync } from 'node:fs';

/** The settings that hold a secret, each of which may be read from the file its `_FILE` variant names. */
export const secretSettings = [
  'PELNAR_RELAY_KEY',
  'PELNAR_OPERATOR_KEY',
  'PELNAR_HOST_SECRET',
  'PELNAR_VAPID_PRIVATE_KEY',
  // Its address may carry Redis's password.
  'PELNAR_REDIS_URL',
] as const;

type Source = Record<string, string | undefined>;

function unreadable(code: string | undefined): string {
  if (code === 'ENOENT') return 'o arquivo não existe';
  if (code === 'EACCES' || code === 'EPERM') return 'sem permissão de leitura';
  if (code === 'EISDIR') return 'é uma pasta, não um arquivo';
  return code ?? 'erro de leitura';
}

/**
 * `env` with each secret read from its file, the lines that say which could not be, and those settings
 * (`unread`), whose own checks then have nothing to say.
 */
export function withSecretFiles(env: Source): { env: Source; mistakes: string[]; unread: Set<string> } {
  const merged: Source = { ...env };
  const mistakes: string[] = [];
  const unread = new Set<string>();
  for (const name of secretSettings) {
    const fileSetting = `${name}_FILE`;
    const path = env[fileSetting];
    if (!path) continue;
    unread.add(name);
    if (env[name]) {
      mistakes.push(`${name} e ${fileSetting}: defina só um dos dois.`);
      delete merged[name];
      continue;
    }
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      mistakes.push(
        `${fileSetting}: não foi possível ler ${path} (${unreadable((error as NodeJS.ErrnoException).code)}).`,
      );
      continue;
    }
    const value = text.replace(/\r?\n$/, '');
    if (value === '') {
      mistakes.push(`${fileSetting}: o arquivo ${path} está vazio.`);
      continue;
    }
    merged[name] = value;
    unread.delete(name);
  }
  return { env: merged, mistakes, unread };
}
