/*
 * Checks two parts of the sender that need no push service: the reuse of signed VAPID tokens and
 * the reading of Retry-After. Both take the time from the test, so hours pass by changing a
 * number. No connection is opened, since making an authorization only signs.
 */
import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { publicOnlyConnector } from './push-subscription';
import { retryAfterMs, WebPushSender } from './web-push-sender';

describe('the Web Push sender', () => {
  it('signs one VAPID token per push service origin and signs again only shortly before it expires', async () => {
    let now = Date.UTC(2027, 0, 3, 12);
    const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
    const sender = new WebPushSender({ keys, connect: publicOnlyConnector(), now: () => now });
    // The claims are the middle of the token's three dot-separated parts, JSON in base64url.
    const claims = (authorization: string) =>
      JSON.parse(Buffer.from(/t=[\w-]+\.([\w-]+)\./.exec(authorization)![1]!, 'base64url').toString()) as {
        aud: string;
        exp: number;
      };
    const fcm = sender.authorization('https://fcm.googleapis.com');
    expect(claims(fcm)).toMatchObject({ aud: 'https://fcm.googleapis.com', exp: now / 1000 + 12 * 3600 });
    expect(sender.authorization('https://fcm.googleapis.com')).toBe(fcm);
    expect(sender.authorization('https://updates.push.services.mozilla.com')).not.toBe(fcm);
    // A token lives 12 h and is renewed one hour before its end: at 10.9 h it is still kept, at
    // 11.1 h a new one is made.
    now += 10.9 * 3600_000;
    expect(sender.authorization('https://fcm.googleapis.com')).toBe(fcm);
    now += 0.2 * 3600_000;
    const renewed = sender.authorization('https://fcm.googleapis.com');
    expect(renewed).not.toBe(fcm);
    expect(claims(renewed).exp).toBe(Math.floor(now / 1000) + 12 * 3600);
    await sender.close();
  });

  it("reads the push service's Retry-After as seconds or a date, within a day", () => {
    const now = Date.UTC(2027, 0, 3, 12);
    // Numbers count as seconds and dates as the time left from now. A past date gives 0, and
    // 999999 s is cut to the 86400 s of a day.
    const cases: [string | undefined, number | null][] = [
      [undefined, null],
      ['', null],
      ['3', 3000],
      [' 120 ', 120_000],
      [new Date(now + 5000).toUTCString(), 5000],
      [new Date(now - 5000).toUTCString(), 0],
      ['999999', 24 * 3600_000],
      ['soon', null],
    ];
    for (const [header, wait] of cases)
      expect({ header, wait: retryAfterMs(header, now) }).toEqual({ header, wait });
  });
});
