/**
 * The framing of the host transport (POST /host/http), shared by the browser and the host server.
 *
 * Request body: a 4-byte big-endian length, that many bytes of the JSON `TransportDescription`, then the raw
 * body of the portal request.
 *
 * Answer body: a sequence of frames, each a 1-byte type, a 4-byte big-endian payload length and the
 * payload. `head` (JSON `TransportHead`) comes first, then `data` frames as the portal's body arrives, then
 * `end`; a transport failure at any point is an `error` frame (JSON `TransportFault`) that ends the stream.
 */
import type { HttpClientSettings, TransportErrorKind } from '../../src/platform';

export const transportPath = '/host/http';
export const requestMediaType = 'application/x-pelnar-request';
export const framesMediaType = 'application/x-pelnar-frames';

export const FrameType = { head: 1, data: 2, end: 3, error: 4 } as const;
export type FrameType = (typeof FrameType)[keyof typeof FrameType];

/** The largest description the host accepts; holds the headers, so cookies and such. */
export const maxDescriptionBytes = 64 * 1024;
/**
 * The largest request body: a chat attachment of 7 MiB travels Base64-encoded (4/3 of its size, 9.34 MiB)
 * inside a small JSON object.
 */
export const maxRequestBodyBytes = 10 * 1024 * 1024;
/** The largest payload of one frame; the host splits bigger chunks. */
export const maxFramePayload = 1024 * 1024;

export interface TransportDescription {
  method: string;
  url: string;
  headers: Record<string, string>;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  totalTimeoutMs?: number;
  /** The settings of the browser-side client this request belongs to. */
  client?: Partial<HttpClientSettings>;
}

export interface TransportHead {
  status: number;
  headers: Record<string, string>;
  setCookies: string[];
}

export interface TransportFault {
  kind: TransportErrorKind;
}

export const transportKinds: readonly TransportErrorKind[] = [
  'timeout',
  'socket',
  'tls',
  'protocol',
  'io',
  'format',
];

export function isTransportKind(value: unknown): value is TransportErrorKind {
  return typeof value === 'string' && (transportKinds as readonly string[]).includes(value);
}

const encoder = new TextEncoder();

/** The parts of a transport request body, ready for a Blob or a stream. */
export function encodeRequest(description: TransportDescription, body?: Uint8Array): Uint8Array[] {
  const json = encoder.encode(JSON.stringify(description));
  const prefix = new Uint8Array(4);
  new DataView(prefix.buffer).setUint32(0, json.byteLength);
  return body && body.byteLength > 0 ? [prefix, json, body] : [prefix, json];
}

export function encodeFrame(type: FrameType, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const frame = new Uint8Array(5 + payload.byteLength);
  const view = new DataView(frame.buffer);
  view.setUint8(0, type);
  view.setUint32(1, payload.byteLength);
  frame.set(payload, 5);
  return frame;
}

export function encodeJsonFrame(type: FrameType, value: unknown): Uint8Array {
  return encodeFrame(type, encoder.encode(JSON.stringify(value)));
}

export interface Frame {
  type: FrameType;
  payload: Uint8Array;
}

export class FrameFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameFormatError';
  }
}

/** Incremental frame decoder: feed it chunks as they arrive, take whole frames out. */
export class FrameDecoder {
  private buffer: Uint8Array = new Uint8Array(0);

  constructor(private readonly maxPayload: number = maxFramePayload) {}

  push(chunk: Uint8Array): Frame[] {
    this.buffer = this.buffer.byteLength === 0 ? chunk : joinedBytes([this.buffer, chunk]);
    const frames: Frame[] = [];
    let offset = 0;
    while (this.buffer.byteLength - offset >= 5) {
      const view = new DataView(this.buffer.buffer, this.buffer.byteOffset + offset, 5);
      const type = view.getUint8(0);
      const length = view.getUint32(1);
      if (type < FrameType.head || type > FrameType.error) throw new FrameFormatError(`frame type ${type}`);
      if (length > this.maxPayload) throw new FrameFormatError(`frame of ${length} bytes`);
      if (this.buffer.byteLength - offset - 5 < length) break;
      frames.push({
        type: type as FrameType,
        payload: this.buffer.slice(offset + 5, offset + 5 + length),
      });
      offset += 5 + length;
    }
    this.buffer = offset === 0 ? this.buffer : this.buffer.slice(offset);
    return frames;
  }

  /** Bytes received that do not yet form a whole frame. */
  get pending(): number {
    return this.buffer.byteLength;
  }
}

/** The parts one after another in one array; a single non-empty part comes back as it is, uncopied. */
export function joinedBytes(parts: readonly Uint8Array[]): Uint8Array {
  const filled = parts.filter((part) => part.byteLength > 0);
  if (filled.length === 1) return filled[0]!;
  const all = new Uint8Array(filled.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of filled) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all;
}

// One decoder for every call: each decode without `stream` starts afresh.
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function decodeJson(payload: Uint8Array): unknown {
  return JSON.parse(strictDecoder.decode(payload));
}
