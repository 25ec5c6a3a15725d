/**
 * The last results of each connection, kept on the device in the sealed store, newest first, and the words
 * the screen and the support message show them with.
 */
import { dayTime } from '../format';
import type { ConnectionHint, SecureStore } from '../platform';
import type { SpeedFigures } from './speed-meter';

export interface SpeedResult extends SpeedFigures {
  /** When the test ended, ISO-8601. */
  at: string;
  /** The device's network as the browser named it, or null. */
  network: string | null;
}

/** Results kept per connection. */
export const keptResults = 10;

/** The store key of a portal's results ("host" and "path" of its API base). */
export function speedResultsKeyOf(base: URL): string {
  return `tarnova-cliente.speedtest.${base.host}${base.pathname}`;
}

function isResult(value: unknown): value is SpeedResult {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.at === 'string' &&
    ['latencyMs', 'jitterMs', 'downloadMbps', 'uploadMbps'].every((key) => Number.isFinite(r[key])) &&
    (r.network === null || typeof r.network === 'string')
  );
}

/** Reads and writes one portal's results; a value that cannot be read counts as none. */
export class SpeedResults {
  constructor(
    private readonly store: SecureStore,
    private readonly key: string,
  ) {}

  private async all(): Promise<Record<string, SpeedResult[]>> {
    try {
      const text = await this.store.read(this.key);
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: Record<string, SpeedResult[]> = {};
      for (const [connection, list] of Object.entries(parsed))
        if (Array.isArray(list)) out[connection] = list.filter(isResult).slice(0, keptResults);
      return out;
    } catch {
      return {};
    }
  }

  async of(connection: string): Promise<SpeedResult[]> {
    return (await this.all())[connection] ?? [];
  }

  /** Keeps `result` first for `connection`; the list after it. Best effort: a failed write keeps nothing. */
  async add(connection: string, result: SpeedResult): Promise<SpeedResult[]> {
    const all = await this.all();
    const list = [result, ...(all[connection] ?? [])].slice(0, keptResults);
    all[connection] = list;
    try {
      await this.store.write(this.key, JSON.stringify(all));
    } catch {
      // The result still shows in this visit.
    }
    return list;
  }
}

/** A rate as the screen writes it: whole numbers from 10 up, one decimal below (with a comma). */
export function mbpsText(mbps: number): string {
  const tenths = Math.round(mbps * 10) / 10;
  if (tenths >= 10) return String(Math.round(mbps));
  return tenths.toFixed(1).replace('.', ',');
}

export function msText(ms: number): string {
  return `${Math.round(ms)} ms`;
}

/** "312 Mbps de 500 contratados", or the rate alone when the plan gives no figure. */
export function againstPlan(downloadMbps: number, planMbps: number | null): string {
  const rate = `${mbpsText(downloadMbps)} Mbps`;
  return planMbps === null ? rate : `${rate} de ${mbpsText(planMbps)} contratados`;
}

/** Below this share of the plan's download the screen gives advice. */
export const lowShare = 0.6;

export function isLow(result: SpeedFigures, planMbps: number | null): boolean {
  return planMbps !== null && planMbps > 0 && result.downloadMbps < planMbps * lowShare;
}

const networkNames: Record<string, string> = {
  wifi: 'Wi-Fi',
  cellular: 'dados móveis',
  ethernet: 'cabo de rede',
};

export function networkName(network: string | null): string | null {
  return network === null ? null : (networkNames[network] ?? null);
}

/** Plain advice for a low result, from what the browser tells about the connection. */
export function adviceFor(
  result: SpeedFigures,
  planMbps: number | null,
  hint: ConnectionHint | null,
): string[] {
  if (!isLow(result, planMbps)) return [];
  const advice: string[] = [];
  if (hint?.type === 'cellular') {
    advice.push('Você está nos dados móveis: ligue o Wi-Fi de casa e teste de novo.');
  } else if (hint?.type !== 'ethernet') {
    advice.push('Chegue mais perto do roteador: paredes e distância enfraquecem o Wi-Fi.');
    if (planMbps !== null && planMbps > 100)
      advice.push('Se o seu Wi-Fi tem uma rede de 5 GHz, use-a: a de 2,4 GHz raramente passa de 100 Mega.');
  }
  if (hint?.saveData) advice.push('A economia de dados do navegador está ligada e pode segurar o teste.');
  advice.push('Pause vídeos, jogos e downloads nos outros aparelhos da casa e teste de novo.');
  return advice;
}

/** The message for the support chat: the figures, so the team sees them without asking. */
export function supportText(result: SpeedResult, connectionLabel: string, planMbps: number | null): string {
  const network = networkName(result.network);
  return [
    `Fiz um teste de velocidade pelo app em ${dayTime(result.at)}:`,
    `Conexão: ${connectionLabel}`,
    `Download: ${againstPlan(result.downloadMbps, planMbps)}`,
    `Upload: ${mbpsText(result.uploadMbps)} Mbps`,
    `Latência: ${msText(result.latencyMs)} (variação de ${msText(result.jitterMs)})`,
    ...(network ? [`Aparelho conectado por ${network}`] : []),
  ].join('\n');
}
