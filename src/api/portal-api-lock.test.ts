/*
 * Signs a portal client in against a local test server, turns the device unlock on, and then looks
 * at what is left on the device and what the server was sent. A second client built over the same
 * stored values by restarted plays the next app start, so whatever it knows can only have come
 * from the store. Tests change the behaviour of made.platform (unlock, store, channels) between
 * these steps to reach refusals, a missing secret and slow tickets. The order matters: sign in,
 * set the platform up, enable the lock, then restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceUnlockError } from '../platform';
import { answer, type PortalFixture, portalFixture } from './testing/test-portal';

const open: PortalFixture[] = [];
afterEach(async () => {
  // Each fixture is taken off the list before it is closed, so one that throws while closing is
  // not closed a second time after the next test.
  while (open.length) await open.pop()!.close();
});

/**
 * Written out in full, so a change in how the client builds its keys shows up here. The host and
 * the path are part of the key, the port is not.
 */
const sessionKey = 'tarnova-cliente.session.127.0.0.1/api/v1/';
const unlockKey = 'tarnova-cliente.unlock.127.0.0.1/api/v1/';
const label = { appName: 'Minha Pelnar', account: '390.533.447-05' };

/** Signed in as "s3cr3t-session" against a portal that answers 200 to everything else. */
async function signedIn() {
  // Sign-in needs a tnv_cp cookie in the answer, so the login path is answered apart from the
  // rest.
  const made = await portalFixture((request, response) =>
    request.url === '/api/v1/portal/login'
      ? answer(response, 200, {}, { 'set-cookie': 'tnv_cp=s3cr3t-session; HttpOnly' })
      : answer(response, 200, {}),
  );
  open.push(made);
  // This also writes the session to the store, which gives enableLock something to seal.
  await made.api.login('39053344705', 'senha');
  return made;
}

/** The app started again on the same device: a new client of the same stored values. */
async function restarted(made: PortalFixture) {
  // The same base gives the same keys and the platform is shared. The first client stays alive
  // with its own session in memory, so checks on a restart must use the returned one.
  const api = made.apiFor(made.api.base.href);
  await api.restore();
  return api;
}

/**
 * Joins the values under all keys, so a session or name left in the clear is found wherever it was
 * written.
 */
const storedText = (made: PortalFixture) => [...made.platform.store.values.values()].join('\n');

/**
 * Gives the kind of a DeviceUnlockError. Another error is thrown on, so an unrelated fault is not
 * taken for a refused check, and work that succeeds fails the test.
 */
async function failure(work: Promise<unknown>) {
  try {
    await work;
  } catch (error) {
    if (error instanceof DeviceUnlockError) return error.kind;
    throw error;
  }
  throw new Error('expected a DeviceUnlockError');
}

describe('the device unlock of a stored session', () => {
  it('with a credential secret: the stored copy is sealed, a restart is locked and sends no session until the check', async () => {
    const made = await signedIn();
    // The returned word tells which lock was set up: 'sealed' when the credential gives a secret,
    // 'screen' when it does not.
    expect(await made.api.enableLock(label)).toBe('sealed');
    expect(made.platform.store.values.has(sessionKey)).toBe(false);
    expect(storedText(made)).not.toContain('s3cr3t-session');
    expect(made.platform.unlock.registered.map((r) => r.label)).toEqual([label]);

    const api = await restarted(made);
    expect(api.locked).toBe(true);
    expect(api.session).toBeNull();
    // A locked client still sends requests; they just go out signed out. The portal would see a
    // cookie here if the lock only hid the session from callers.
    await api.request('portal/me');
    expect(made.server.seen.at(-1)!.headers.cookie).toBeUndefined();

    await api.unlock();
    expect(api.locked).toBe(false);
    expect(api.session).toBe('s3cr3t-session');
    await api.request('portal/me');
    expect(made.server.seen.at(-1)!.headers.cookie).toBe('tnv_cp=s3cr3t-session');
    // Opened in memory only: the next start asks again.
    expect((await restarted(made)).locked).toBe(true);
  });

  it('a check that does not pass stays locked, as does a device whose secret no longer opens the seal', async () => {
    const made = await signedIn();
    await made.api.enableLock(label);
    const api = await restarted(made);
    // Makes the device check itself fail with this kind. The error passes through unlock
    // unchanged, and the client stays locked with no session.
    made.platform.unlock.fails = 'refused';
    expect(await failure(api.unlock())).toBe('refused');
    expect([api.locked, api.session]).toEqual([true, null]);

    made.platform.unlock.fails = null;
    // Only input is replaced; the credential and the sealed session stay as they were. With fails
    // back at null the check passes, so the failure comes from opening the seal and has the kind
    // 'unavailable' instead of 'refused'.
    const record = JSON.parse(made.platform.store.values.get(unlockKey)!);
    made.platform.store.values.set(
      unlockKey,
      JSON.stringify({ ...record, input: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
    );
    const other = await restarted(made);
    expect(await failure(other.unlock())).toBe('unavailable');
    expect([other.locked, other.session]).toEqual([true, null]);
  });

  it('without a secret only the screen waits: the session stays stored as it was, and is held back until the check', async () => {
    const made = await signedIn();
    // Must be set before enableLock, which picks the kind of lock from it.
    made.platform.unlock.withSecret = false;
    expect(await made.api.enableLock(label)).toBe('screen');
    // With no secret there is nothing to seal with, so the session stays readable in the store and
    // the lock only decides when the client uses it.
    expect(made.platform.store.values.get(sessionKey)).toBe('s3cr3t-session');

    const api = await restarted(made);
    expect(api.locked).toBe(true);
    await api.request('portal/me');
    expect(made.server.seen.at(-1)!.headers.cookie).toBeUndefined();
    await api.unlock();
    // locked is the state of this run and turns false after the check, while lock is the setting
    // and stays 'screen' for the next start.
    expect([api.locked, api.session, api.lock]).toEqual([false, 's3cr3t-session', 'screen']);
  });

  describe('the kept account', () => {
    const accountKey = 'tarnova-cliente.account.127.0.0.1/api/v1/';
    const data = {
      me: { name: 'Mariana Duarte', document: '39053344705' },
      invoices: [],
      trust: [],
      contracts: [],
    };

    it('is sealed with the session: nothing of it reads while locked, it opens after the check', async () => {
      const made = await signedIn();
      // A copy kept before the lock was turned on is sealed with it.
      await made.api.keepAccount(data, 's3cr3t-session');
      await made.api.enableLock(label);
      // The entry is still there but no longer shows the name, so it was rewritten sealed and not
      // deleted.
      expect(made.platform.store.values.has(accountKey)).toBe(true);
      expect(storedText(made)).not.toContain('Mariana');
      // The client that turned the lock on is not locked itself and can still read the copy back.
      expect(await made.api.keptAccount()).toMatchObject({ data });

      const api = await restarted(made);
      // A locked client answers null instead of throwing, the same as when no copy was kept.
      expect(await api.keptAccount()).toBeNull();
      await api.unlock();
      expect(await api.keptAccount()).toMatchObject({ data });
      // Kept again after the check: still sealed.
      await api.keepAccount({ ...data, invoices: [{ id: 7 }] }, 's3cr3t-session');
      expect(storedText(made)).not.toContain('Mariana');
      expect((await restarted(made)).locked).toBe(true);

      // Turned off, the copy is stored as before the lock.
      await api.disableLock();
      // Parsing succeeds only because the copy is plain JSON again. It holds invoice 7, so what
      // was written back is the latest copy, not the one from before the lock.
      expect(JSON.parse(made.platform.store.values.get(accountKey)!)).toMatchObject({
        data: { invoices: [{ id: 7 }] },
      });
      expect(await (await restarted(made)).keptAccount()).toMatchObject({ data: { invoices: [{ id: 7 }] } });
    });

    it('a copy an earlier build kept in the clear beside a sealed session goes at the locked start', async () => {
      const made = await signedIn();
      await made.api.enableLock(label);
      const plain = { session: 'digest', savedAt: '2026-12-01T10:00:00.000Z', data };
      made.platform.store.values.set(accountKey, JSON.stringify(plain));
      const api = await restarted(made);
      expect(api.locked).toBe(true);
      // Checked before unlock: restore alone has to remove it, or the account could be read beside
      // a session that is sealed.
      expect(made.platform.store.values.has(accountKey)).toBe(false);
      await api.unlock();
      expect(await api.keptAccount()).toBeNull();
    });

    it('without a secret it stays as it was, behind the screen only', async () => {
      const made = await signedIn();
      made.platform.unlock.withSecret = false;
      await made.api.enableLock(label);
      // Kept after the lock was turned on, and still written as plain JSON, since this lock has no
      // secret.
      await made.api.keepAccount(data, 's3cr3t-session');
      expect(JSON.parse(made.platform.store.values.get(accountKey)!)).toMatchObject({ data });
      const api = await restarted(made);
      await api.unlock();
      expect(await api.keptAccount()).toMatchObject({ data });
    });
  });

  it('turning it off stores the session as before; sign-out drops the record and tells the device', async () => {
    const made = await signedIn();
    await made.api.enableLock(label);
    await made.api.disableLock();
    expect(made.platform.store.values.get(sessionKey)).toBe('s3cr3t-session');
    expect(made.platform.store.values.has(unlockKey)).toBe(false);
    // Credentials are numbered as they are registered, so the first enableLock made credential-1
    // and the one below makes credential-2.
    expect(made.platform.unlock.forgotten).toEqual(['credential-1']);
    expect((await restarted(made)).locked).toBe(false);

    await made.api.enableLock(label);
    const api = await restarted(made);
    // Opened first, so the client holds the session and can name it to the portal in the logout
    // cookie. A sign-out while still locked has only the ticket to go by.
    await api.unlock();
    await api.logout();
    expect(made.server.seen.at(-1)).toMatchObject({
      url: '/api/v1/portal/logout',
      headers: { cookie: 'tnv_cp=s3cr3t-session' },
    });
    expect(made.platform.store.values.has(unlockKey)).toBe(false);
    expect(made.platform.unlock.forgotten).toEqual(['credential-1', 'credential-2']);
    const after = await restarted(made);
    expect([after.locked, after.session, after.lock]).toEqual([false, null, 'off']);
  });

  describe('"Usar senha" with a sealed session', () => {
    const channel = 'tarnova.cliente/session';
    // Arguments of the calls made to the host for one method, in call order.
    const ticketCalls = (made: PortalFixture, method: string) =>
      made.platform.channels.calls
        .filter((call) => call.channel === channel && call.method === method)
        .map((call) => call.argument);
    const storedRecord = (made: PortalFixture) => JSON.parse(made.platform.store.values.get(unlockKey)!);
    /** The host's tickets, numbered; its logout never answers, as on a network that hangs. */
    function hostTickets(made: PortalFixture) {
      let issued = 0;
      made.platform.channels.answer(channel, 'ticket', () => `ticket-${++issued}`);
      // A sign-out that waited for this promise would hang until the test timed out, so finishing
      // at all proves that it does not wait.
      made.platform.channels.answer(channel, 'logout', () => new Promise(() => undefined));
    }
    const portalLogouts = (made: PortalFixture) =>
      made.server.seen.filter((seen) => seen.url === '/api/v1/portal/logout');

    it('hands the host its ticket to end it at the portal, and drops it without waiting for that', async () => {
      const made = await signedIn();
      hostTickets(made);
      await made.api.enableLock(label);
      // The ticket is asked for while the session is still readable, because after a restart the
      // locked client could no longer name it.
      expect(ticketCalls(made, 'ticket')).toEqual([{ session: 's3cr3t-session', api: made.api.base.href }]);
      expect(storedRecord(made).ticket).toBe('ticket-1');

      // Each opening brings a new ticket for the record.
      const opened = await restarted(made);
      await opened.unlock();
      // Polled because unlock resolves without waiting for the new ticket to reach the record.
      await expect.poll(() => storedRecord(made).ticket).toBe('ticket-2');

      // Never unlocked, so it has no session to send. It passes on the ticket from the record,
      // which is ticket-2 since the opening above replaced ticket-1, and makes no logout call to
      // the portal itself.
      const api = await restarted(made);
      await api.logout();
      expect(ticketCalls(made, 'logout')).toEqual([{ ticket: 'ticket-2' }]);
      expect(portalLogouts(made)).toEqual([]);
      expect(made.platform.store.values.has(unlockKey)).toBe(false);
      expect(made.platform.unlock.forgotten).toEqual(['credential-1']);
      const after = await restarted(made);
      expect([after.locked, after.session, after.lock]).toEqual([false, null, 'off']);
    });

    it('a record of an earlier build, or one the host gave no ticket, still opens and is only dropped', async () => {
      for (const kept of ['no ticket field', 'no ticket given'] as const) {
        const made = await signedIn();
        if (kept === 'no ticket given')
          made.platform.channels.answer(channel, 'ticket', () => {
            throw new Error('the host is unreachable');
          });
        // A host that cannot issue a ticket does not stop the lock: the session is sealed and the
        // record holds null as its ticket.
        expect(await made.api.enableLock(label), kept).toBe('sealed');
        if (kept === 'no ticket field') {
          // Takes the field out entirely, which is a different record from one whose ticket is
          // null; both have to open.
          const { ticket: _, ...earlier } = storedRecord(made);
          made.platform.store.values.set(unlockKey, JSON.stringify(earlier));
        } else {
          expect(storedRecord(made).ticket, kept).toBeNull();
        }
        const opened = await restarted(made);
        await opened.unlock();
        expect(opened.session, kept).toBe('s3cr3t-session');

        const api = await restarted(made);
        expect(api.locked, kept).toBe(true);
        await api.logout();
        // With no ticket to hand over and no session in reach, sign-out only clears this device
        // and calls neither the host nor the portal.
        expect(ticketCalls(made, 'logout'), kept).toEqual([]);
        expect(portalLogouts(made), kept).toEqual([]);
        const after = await restarted(made);
        expect([after.locked, after.session, after.lock], kept).toEqual([false, null, 'off']);
      }
    });

    it('a ticket renewed while the lock is turned off does not bring the record back', async () => {
      const made = await signedIn();
      hostTickets(made);
      await made.api.enableLock(label);
      const api = await restarted(made);
      let give: (ticket: string) => void = () => undefined;
      // Replaced after enableLock, so only the renewal started by unlock hangs. Calling give later
      // delivers its ticket.
      made.platform.channels.answer(channel, 'ticket', () => new Promise<string>((done) => (give = done)));
      await api.unlock();
      // The record is deleted while the renewal is still out. A late answer that wrote the record
      // again would turn the lock back on at the next start.
      await api.disableLock();
      give('late-ticket');
      // The expected result is that nothing happens, so there is nothing to poll for; the pause
      // gives a late write time to show.
      await new Promise((done) => setTimeout(done, 10));
      expect(made.platform.store.values.has(unlockKey)).toBe(false);
      expect((await restarted(made)).lock).toBe('off');
    });
  });

  it('a refused registration leaves everything as it was; an unreadable record signs out rather than open unchecked', async () => {
    const made = await signedIn();
    made.platform.unlock.fails = 'refused';
    expect(await failure(made.api.enableLock(label))).toBe('refused');
    expect(made.api.lock).toBe('off');
    // The plain session may go only once registration has succeeded, or a refusal would sign the
    // customer out.
    expect(made.platform.store.values.get(sessionKey)).toBe('s3cr3t-session');

    // Text that is not JSON, an object with unusable fields, and JSON of the wrong shape.
    for (const bad of ['not json', '{"credential":"c","input":"short","sealed":null}', '[]']) {
      // A plain session is put beside the bad record in each round. Using it would skip the check,
      // so restore drops both entries and starts signed out and unlocked.
      made.platform.store.values.set(sessionKey, 's3cr3t-session');
      made.platform.store.values.set(unlockKey, bad);
      const api = await restarted(made);
      expect([api.locked, api.session], bad).toEqual([false, null]);
      expect(made.platform.store.values.has(sessionKey)).toBe(false);
      expect(made.platform.store.values.has(unlockKey)).toBe(false);
    }
  });

  it('a 401 while locked keeps the lock; a 401 of the opened session ends both', async () => {
    const made = await portalFixture((request, response) =>
      request.url === '/api/v1/portal/login'
        ? answer(response, 200, {}, { 'set-cookie': 'tnv_cp=s3cr3t-session' })
        : answer(response, 401, {}),
    );
    open.push(made);
    await made.api.login('39053344705', 'senha');
    await made.api.enableLock(label);
    const api = await restarted(made);
    // This call carried no cookie, so its 401 says nothing about the sealed session and must not
    // delete it.
    await api.request('portal/me').catch(() => undefined);
    expect(api.locked).toBe(true);
    await api.unlock();
    // Now the cookie goes along, so the 401 is about this session, and the lock record goes with
    // it.
    await api.request('portal/me').catch(() => undefined);
    expect([api.session, api.lock]).toEqual([null, 'off']);
    expect(made.platform.store.values.has(unlockKey)).toBe(false);
  });
});
