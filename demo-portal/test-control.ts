import type { ServerResponse } from 'node:http';
import { HttpError, type JsonObject } from './http-kit';

/** Faults a test can put on an API path, to show the app's failure paths. */

export type FaultMode = 'slow' | 'status' | 'garbage' | 'hang' | 'cut' | 'raw';

export interface Fault {
  mode: FaultMode;
  delayMs: number;
  status: number;
  body: JsonObject | null;
  /** How many more requests it applies to; null until cleared. */
  remaining: number | null;
  /** Only requests with this method (upper case), or every method when null. */
  method: string | null;
  /** For "raw": the answer's content type and text, as a hostile portal would send them. */
  contentType: string;
  text: string;
}

const modes: FaultMode[] = ['slow', 'status', 'garbage', 'hang', 'cut', 'raw'];

export function parseFault(body: JsonObject): { path: string; fault: Fault } {
  const path = typeof body.path === 'string' ? body.path.trim().replace(/^\/+/, '').split('?')[0]! : '';
  if (!path) throw new HttpError(400, 'Informe o caminho (path) relativo a /api/v1/.');
  const mode = body.mode as FaultMode;
  if (!modes.includes(mode)) throw new HttpError(400, `Modo inválido: use ${modes.join(', ')}.`);
  const integer = (key: string, min: number, max: number, fallback: number | null): number | null => {
    const value = body[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new HttpError(400, `Valor inválido em ${key}.`);
    }
    return value;
  };
  const delayMs = integer('delayMs', 0, 600_000, mode === 'slow' ? null : 0);
  if (delayMs === null) throw new HttpError(400, 'O modo slow precisa de delayMs.');
  const status = integer('status', 100, 599, mode === 'status' ? null : 200);
  if (status === null) throw new HttpError(400, 'O modo status precisa de status.');
  const faultBody = body.body;
  if (
    faultBody !== undefined &&
    faultBody !== null &&
    (typeof faultBody !== 'object' || Array.isArray(faultBody))
  ) {
    throw new HttpError(400, 'O corpo (body) precisa ser um objeto.');
  }
  return {
    path,
    fault: {
      mode,
      delayMs,
      status,
      body: (faultBody as JsonObject | undefined) ?? null,
      remaining: integer('times', 1, 1_000_000, null),
      method: methodOf(body.method),
      contentType: typeof body.contentType === 'string' ? body.contentType : 'application/octet-stream',
      text: typeof body.text === 'string' ? body.text : '',
    },
  };
}

function methodOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !/^[a-z]+$/i.test(value)) throw new HttpError(400, 'Método inválido.');
  return value.toUpperCase();
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  private readonly hanging = new Set<ServerResponse>();

  set(path: string, fault: Fault): void {
    this.faults.set(path, fault);
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for this request's path (and method, when the fault names one), counting it as used. */
  take(path: string, method = 'GET'): Fault | null {
    const fault = this.faults.get(path);
    if (!fault || (fault.method !== null && fault.method !== method.toUpperCase())) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(path);
    }
    return fault;
  }

  /** Answers the request as the fault says; false for "slow", after its wait, when the normal answer follows. */
  async apply(fault: Fault, res: ServerResponse): Promise<boolean> {
    switch (fault.mode) {
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return false;
      case 'status': {
        const body = Buffer.from(JSON.stringify(fault.body ?? { message: 'Falha simulada pelo teste.' }));
        res.writeHead(fault.status, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        res.end(body);
        return true;
      }
      case 'garbage': {
        // Not UTF-8 (a lone continuation byte, an invalid lead) and not JSON.
        const body = Buffer.from([0xff, 0xfe, 0x7b, 0x22, 0xc3, 0x28, 0x80, 0xa0, 0xa1, 0x7d]);
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
        res.end(body);
        return true;
      }
      case 'raw': {
        const body = Buffer.from(fault.text, 'utf8');
        res.writeHead(200, { 'content-type': fault.contentType, 'content-length': body.length });
        res.end(body);
        return true;
      }
      case 'hang':
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return true;
      case 'cut':
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 4096 });
        res.write('{"messages":[{"id":1,"body":"', () => res.destroy());
        return true;
    }
  }

  /** Drops the requests left hanging. */
  release(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }
}
