/** Checks at start of where the host listens and keeps its files, before anything listens or opens. */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';

/** Letters, digits and hyphens in dotted labels, the last not all digits (999.1.1.1 is no name). */
const namePattern =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/** Whether `text` is an IP address or a host name to listen on. */
export function isListenAddress(text: string): boolean {
  if (isIP(text) !== 0) return true;
  return namePattern.test(text) && !/^\d+$/.test(text.slice(text.lastIndexOf('.') + 1));
}

/** Why the host cannot keep its files in `dir` (made when missing), or null when it can. */
export function dataFolderProblem(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') return `${dir} não é uma pasta (há um arquivo no caminho).`;
    if (code === 'EACCES' || code === 'EPERM') return `sem permissão para criar a pasta ${dir}.`;
    if (code === 'EROFS') return `a pasta ${dir} fica num disco só de leitura.`;
    return `a pasta ${dir} não pôde ser criada (${code}).`;
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EROFS') return `a pasta ${dir} fica num disco só de leitura.`;
    return `sem permissão de escrita na pasta ${dir}.`;
  }
  return null;
}
