/*
 * Holds `requestLineText` to the text Fastify's logger writes for the same level, fields, message
 * and request id, so both kinds of line read alike in one log. It also checks that the log's level
 * decides whether a line is produced.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type HostLog, hostLogger, type RequestLine, requestLineText } from './host-log';

/**
 * Each line is stamped at its own moment, so the times are zeroed before the texts are compared.
 */
const withoutTime = (line: string) => line.replace(/"time":\d+/, '"time":0');

describe('a request line written without the logger', () => {
  // The second case covers what hand-built JSON easily gets wrong: a null status, and a quote and
  // backslash that need escaping.
  it.each<[string, RequestLine]>([
    [
      'answered',
      {
        level: 'info',
        msg: 'answered',
        fields: {
          method: 'POST',
          route: '/host/http',
          status: 200,
          durationMs: 3,
          endpoint: 'portal/me',
          portalStatus: 200,
        },
      },
    ],
    [
      'cut',
      {
        level: 'warn',
        msg: 'cut',
        fields: {
          method: 'POST',
          route: '/host/http',
          status: null,
          durationMs: 0,
          endpoint: 'a"b\\c',
          cut: 'drain',
        },
      },
    ],
  ])('is the logger’s own line (%s)', async (_case, line) => {
    const written: string[] = [];
    const log: HostLog = { level: 'info', stream: { write: (text) => written.push(text) } };
    const app = Fastify({ logger: hostLogger(log) });
    await app.ready();
    // The child logger binds `reqId`, which `requestLineText` takes as its third argument; the id
    // then finds this line among whatever else was written.
    app.log.child({ reqId: 'req-0001' })[line.level](line.fields, line.msg);
    await app.close();
    const byLogger = written.find((text) => text.includes('req-0001'))!;
    expect(withoutTime(requestLineText(log, line, 'req-0001')!)).toBe(withoutTime(byLogger));
  });

  it('writes nothing below the log’s level', () => {
    const line: RequestLine = { level: 'debug', msg: 'answered', fields: { route: '/host/http' } };
    expect(requestLineText({ level: 'info', stream: { write: () => undefined } }, line, 'id')).toBeNull();
    expect(
      requestLineText({ level: 'debug', stream: { write: () => undefined } }, line, 'id'),
    ).not.toBeNull();
  });
});
