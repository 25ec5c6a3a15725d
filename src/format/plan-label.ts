/**
 * A plan as one line: "{name} · 500 Mega", or the name alone when `downloadMbps` is not a number.
 * No plan shows "Plano"; so does a plan without a name (then still followed by its speed).
 */
export function planLabel(plan: unknown): string {
  if (plan === null || typeof plan !== 'object') return 'Plano';
  const { name, downloadMbps } = plan as { name?: unknown; downloadMbps?: unknown };
  const title = name === null || name === undefined || String(name).trim() === '' ? 'Plano' : String(name);
  return typeof downloadMbps === 'number' ? `${title} · ${String(downloadMbps)} Mega` : title;
}
