import type { PortalApi } from '../api';
import { planLabel } from '../format';
import { type Platform, SpeedTestFailure } from '../platform';
import { type SpeedFigures, SpeedMeter, type SpeedReading } from './speed-meter';
import { adviceFor, type SpeedResult, SpeedResults, speedResultsKeyOf, supportText } from './speed-results';

/** One connection the test can be made for. */
export interface SpeedConnection {
  /** What its results are kept under. */
  key: string;
  /** Its plan, as the summary names it ("Fibra · 500 Mega"). */
  label: string;
  /** Its address (or login), to tell connections of one plan apart; null without either. */
  detail: string | null;
  /** The plan's download in Mbit/s, or null when the plan gives none. */
  planMbps: number | null;
}

export interface SpeedTestSnapshot {
  readonly connections: readonly SpeedConnection[];
  readonly selected: number;
  readonly running: boolean;
  /** The figure growing now; null while no test runs. */
  readonly reading: SpeedReading | null;
  /** This visit's last result for the chosen connection. */
  readonly result: SpeedResult | null;
  readonly advice: readonly string[];
  /** The chosen connection's kept results, newest first. */
  readonly history: readonly SpeedResult[];
  readonly error: string | null;
}

export const sessionEndedText = 'Sua sessão terminou. Entre de novo.';
export const failedText = 'Não foi possível concluir o teste. Tente de novo.';
export const interruptedText = 'O teste parou porque o app saiu da tela. Comece de novo.';

/** The connections as the test offers them, from the summary's list (plans already settled). */
export function speedConnectionsOf(connections: readonly Record<string, unknown>[]): SpeedConnection[] {
  return connections.map((connection, index) => {
    const plan = connection.plan;
    const mbps =
      typeof plan === 'object' && plan !== null ? (plan as Record<string, unknown>).downloadMbps : null;
    const detail = connection.address ?? connection.login ?? null;
    return {
      key: String(connection.id ?? connection.login ?? index),
      label: planLabel((plan ?? null) as Parameters<typeof planLabel>[0]),
      detail: detail === null ? null : String(detail),
      planMbps: typeof mbps === 'number' && Number.isFinite(mbps) ? mbps : null,
    };
  });
}

export interface SpeedTestDeps {
  api: Pick<PortalApi, 'session' | 'base'>;
  platform: Pick<Platform, 'speedTest' | 'clock' | 'store' | 'lifecycle'>;
  connections: readonly SpeedConnection[];
  /** The connection first chosen. */
  selected?: number;
}

/** State and behaviour of the speed test screen: choosing the connection, the test, its results. */
export class SpeedTestController {
  private state: SpeedTestSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly results: SpeedResults;
  private readonly releases: (() => void)[] = [];
  private shown = true;
  private running: AbortController | null = null;

  constructor(private readonly deps: SpeedTestDeps) {
    const selected = Math.min(Math.max(0, deps.selected ?? 0), Math.max(0, deps.connections.length - 1));
    this.state = {
      connections: deps.connections,
      selected,
      running: false,
      reading: null,
      result: null,
      advice: [],
      history: [],
      error: null,
    };
    this.results = new SpeedResults(deps.platform.store, speedResultsKeyOf(deps.api.base));
  }

  snapshot = (): SpeedTestSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<SpeedTestSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private get connection(): SpeedConnection | null {
    return this.state.connections[this.state.selected] ?? null;
  }

  /** The screen is shown: reads the kept results; a test running when the app leaves the screen stops. */
  async open(): Promise<void> {
    this.releases.push(
      this.deps.platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed' && this.running) this.stop(interruptedText);
      }),
    );
    await this.loadHistory();
  }

  private async loadHistory(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const history = await this.results.of(connection.key);
    if (this.shown && this.connection === connection) this.set({ history });
  }

  /** Chooses the connection to test; not while a test runs. */
  select(index: number): void {
    if (this.running || index === this.state.selected || !this.state.connections[index]) return;
    this.set({ selected: index, result: null, advice: [], history: [], error: null });
    void this.loadHistory();
  }

  async start(): Promise<void> {
    const connection = this.connection;
    if (this.running || !connection) return;
    const session = this.deps.api.session;
    if (session === null) return this.set({ error: sessionEndedText });
    const running = new AbortController();
    this.running = running;
    const { speedTest, clock } = this.deps.platform;
    this.set({
      running: true,
      error: null,
      result: null,
      advice: [],
      reading: { phase: 'latency', mbps: null, latencyMs: null, progress: 0, done: {} },
    });
    let figures: SpeedFigures;
    try {
      const grant = await speedTest.start(session);
      if (running.signal.aborted) return;
      figures = await new SpeedMeter(speedTest, clock).run(
        grant,
        (reading) => {
          if (!running.signal.aborted) this.set({ reading });
        },
        running.signal,
      );
    } catch (error) {
      if (this.running === running && !running.signal.aborted)
        this.stop(error instanceof SpeedTestFailure ? error.message : failedText);
      return;
    }
    if (running.signal.aborted) return;
    this.running = null;
    const hint = speedTest.connection();
    const result: SpeedResult = { ...figures, at: clock.now().toISOString(), network: hint?.type ?? null };
    this.set({
      running: false,
      reading: null,
      result,
      advice: adviceFor(result, connection.planMbps, hint),
    });
    const history = await this.results.add(connection.key, result);
    if (this.shown && this.connection === connection) this.set({ history });
  }

  /** Stops the running test; nothing of it is kept. */
  cancel(): void {
    if (this.running) this.stop(null);
  }

  private stop(error: string | null): void {
    this.running?.abort(new SpeedTestFailure('cancelado'));
    this.running = null;
    if (this.shown) this.set({ running: false, reading: null, error });
  }

  /** The text for the support chat: the last result shown (or kept) of the chosen connection. */
  supportMessage(): string | null {
    const connection = this.connection;
    const result = this.state.result ?? this.state.history[0] ?? null;
    if (!connection || !result) return null;
    const label = connection.detail ? `${connection.label} (${connection.detail})` : connection.label;
    return supportText(result, label, connection.planMbps);
  }

  dispose(): void {
    this.shown = false;
    this.running?.abort(new SpeedTestFailure('cancelado'));
    this.running = null;
    for (const release of this.releases.splice(0)) release();
  }
}
