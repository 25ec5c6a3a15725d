/**
 * What the host signs into a browser's own cookies with its secret: the documents the browser signed in to,
 * so that nobody else's wrong guesses for them hold it back, and the portal session the portal accepted from
 * it, so that only real sessions get an allowance of their own. Neither names a document or a session in
 * clear, and only a host with the secret makes one that the others take.
 */
import { createHmac, createSecretKey, type KeyObject, randomBytes, timingSafeEqual } from 'node:crypto';
import { rememberedDigest } from './host-limits';

/** The browser's id and a tag for each document it signed in to, newest first. */
export const deviceCookie = 'pelnar_device';
/** The mark of the portal session the browser calls with. */
export const sessionMarkCookie = 'pelnar_session';

/** Documents a browser is known by; one more pushes out the oldest. */
const documentsPerDevice = 5;
const cookieAge = 365 * 24 * 3600;
const idPattern = /^[\w-]{22}$/;

/** The values of every cookie `name` in a Cookie header, in order. */
function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0 && part.slice(0, equals).trim() === name) values.push(part.slice(equals + 1).trim());
  }
  return values;
}

function same(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export class BrowserMarks {
  private readonly key: KeyObject;
  private readonly sessionTag = rememberedDigest((session) => this.tag(`session|${session}`));

  constructor(secret: string) {
    // A key of its own, so that no mark is ever the digest of a counted value.
    this.key = createSecretKey(createHmac('sha256', secret).update('browser marks').digest());
  }

  private tag(value: string): string {
    return createHmac('sha256', this.key).update(value).digest('base64url').slice(0, 22);
  }

  /** The browser's id and its document tags, from the first device cookie that is one. */
  private device(header: string | undefined): { id: string; tags: string[] } | null {
    for (const value of cookieValues(header, deviceCookie)) {
      const [id, ...tags] = value.split('.');
      if (id && idPattern.test(id)) return { id, tags: tags.slice(0, documentsPerDevice) };
    }
    return null;
  }

  /**
   * When the browser signed in to `document` before: its tag for it, which its failures are counted by;
   * otherwise null.
   */
  knownDevice(header: string | undefined, document: string): string | null {
    const device = this.device(header);
    if (!device || document === '') return null;
    const expected = this.tag(`device|${device.id}|${document}`);
    return device.tags.some((tag) => same(tag, expected)) ? expected : null;
  }

  /** The device cookie after a sign-in to `document`: the browser's id (a new one if it had none). */
  deviceCookieAfterSignIn(header: string | undefined, document: string, secure: boolean): string {
    const device = this.device(header) ?? { id: randomBytes(16).toString('base64url'), tags: [] };
    const tag = this.tag(`device|${device.id}|${document}`);
    const tags = [tag, ...device.tags.filter((each) => each !== tag)].slice(0, documentsPerDevice);
    return setCookie(deviceCookie, [device.id, ...tags].join('.'), secure);
  }

  /** Whether the browser's cookies mark `session` as accepted by the portal. */
  marksSession(header: string | undefined, session: string): boolean {
    const expected = this.sessionTag(session);
    return cookieValues(header, sessionMarkCookie).some((value) => same(value, expected));
  }

  /** The cookie that marks `session` as accepted by the portal. */
  sessionMarkCookie(session: string, secure: boolean): string {
    return setCookie(sessionMarkCookie, this.sessionTag(session), secure);
  }
}

function setCookie(name: string, value: string, secure: boolean): string {
  return `${name}=${value}; Path=/host/http; Max-Age=${cookieAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
