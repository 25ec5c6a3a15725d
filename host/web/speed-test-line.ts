/**
 * The speed test's line to this host, by fetch: round trips, downloads read as they arrive, uploads of random
 * bytes timed by their answer. Every request carries the test's pass and is never cached.
 */
import {
  type ConnectionHint,
  SpeedTestFailure,
  type SpeedTestGrant,
  type SpeedTestLine,
} from '../../src/platform';
import { type SpeedTestPass, speedTestPassHeader, speedTestPaths } from '../protocol';

const unreached = 'Não foi possível falar com a Pelnar. Confira sua conexão e tente de novo.';
/** One block of random bytes; an upload repeats it (nothing on the way compresses a request body). */
const blockBytes = 1024 * 1024;

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
  downlink?: number;
  saveData?: boolean;
}

export class HostSpeedTestLine implements SpeedTestLine {
  private offering: Promise<boolean> | null = null;
  private block: Uint8Array<ArrayBuffer> | null = null;

  constructor(private readonly base: string = location.origin) {}

  offered(): Promise<boolean> {
    this.offering ??= fetch(new URL(speedTestPaths.info, this.base), { cache: 'no-store' }).then(
      (answer) => answer.ok,
      (error: unknown) => {
        this.offering = null;
        throw error;
      },
    );
    return this.offering;
  }

  async start(session: string): Promise<SpeedTestGrant> {
    const answer = await this.call(speedTestPaths.start, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ session }),
      credentials: 'same-origin',
    });
    const { pass, downloadBytes, uploadBytes } = (await answer.json()) as SpeedTestPass;
    return { pass, downloadBytes, uploadBytes };
  }

  async roundTrip(pass: string): Promise<number> {
    const started = performance.now();
    const answer = await this.call(speedTestPaths.ping, { headers: { [speedTestPassHeader]: pass } });
    // Timed at the answer's head: it has no body. (The browser's resource timing would leave out the page's
    // own share, but it also misses the delays of a throttled line, so the figures could not be checked.)
    const took = performance.now() - started;
    await answer.arrayBuffer();
    return took;
  }

  async download(pass: string, bytes: number, received: (bytes: number) => void, signal: AbortSignal) {
    const answer = await this.call(`${speedTestPaths.download}?bytes=${bytes}`, {
      headers: { [speedTestPassHeader]: pass },
      signal,
    });
    const reader = answer.body?.getReader();
    if (!reader) return;
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read())
        received(next.value.byteLength);
    } catch {
      if (!signal.aborted) throw new SpeedTestFailure(unreached);
    }
  }

  async upload(pass: string, bytes: number, signal: AbortSignal) {
    const block = this.randomBlock();
    const parts: BlobPart[] = [];
    for (let left = bytes; left > 0; left -= blockBytes)
      parts.push(left >= blockBytes ? block : block.subarray(0, left));
    const answer = await this.call(speedTestPaths.upload, {
      method: 'POST',
      headers: { [speedTestPassHeader]: pass, 'content-type': 'application/octet-stream' },
      body: new Blob(parts),
      signal,
    });
    await answer.arrayBuffer();
  }

  now(): number {
    return performance.now();
  }

  connection(): ConnectionHint | null {
    const info = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    if (!info) return null;
    return {
      type: typeof info.type === 'string' ? info.type : null,
      effectiveType: typeof info.effectiveType === 'string' ? info.effectiveType : null,
      downlinkMbps: typeof info.downlink === 'number' ? info.downlink : null,
      saveData: info.saveData === true,
    };
  }

  private randomBlock(): Uint8Array<ArrayBuffer> {
    if (this.block) return this.block;
    const block = new Uint8Array(blockBytes);
    // getRandomValues fills at most 64 KiB at a time.
    for (let at = 0; at < blockBytes; at += 65536) crypto.getRandomValues(block.subarray(at, at + 65536));
    this.block = block;
    return block;
  }

  /** The answer when it is a success; a refusal becomes the host's own sentence, no answer `unreached`. */
  private async call(path: string, init: RequestInit): Promise<Response> {
    let answer: Response;
    try {
      answer = await fetch(new URL(path, this.base), { cache: 'no-store', ...init });
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new SpeedTestFailure(unreached);
    }
    if (answer.ok) return answer;
    const { message } = (await answer.json().catch(() => ({}))) as { message?: unknown };
    throw new SpeedTestFailure(typeof message === 'string' ? message : unreached, answer.status);
  }
}
