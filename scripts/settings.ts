/** Reading the start script's settings. */
export function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  // The digits test refuses forms Number accepts, such as "1e3", which would become 1000.
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error(`Porta inválida: ${text}`);
  return port;
}
