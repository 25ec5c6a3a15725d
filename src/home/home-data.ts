/**
 * The four resources of the signed-in home, fetched side by side, and their early start during the splash,
 * with the unread count beside them.
 */
import { endpoints, type PortalApi } from '../api';
import { CustomerPush } from '../push';

export interface HomeData {
  /** The answers of "portal/me", "portal/invoices", "portal/trust" (failures turned into []), "portal/contracts". */
  readonly answers: readonly [unknown, unknown, unknown, unknown];
  /** The failure that arrived first among the three required resources; none when all succeeded. */
  readonly failure: { error: unknown } | null;
}

// The home signs out by its own rule when these answer 401, without a notice on the sign-in screen.
const quiet = { quietSessionEnd: true };

/** Sends the four requests at once and waits for all of them. */
export async function fetchHomeData(api: Pick<PortalApi, 'request'>): Promise<HomeData> {
  let failure: { error: unknown } | null = null;
  const required = (path: string) =>
    api.request(path, quiet).catch((error: unknown) => {
      failure ??= { error };
      return null;
    });
  const answers = await Promise.all([
    required(endpoints.me),
    required(endpoints.invoices),
    api.request(endpoints.trust, quiet).catch(() => []),
    required(endpoints.contracts),
  ]);
  return { answers: answers as [unknown, unknown, unknown, unknown], failure };
}

interface EarlyLoad {
  api: PortalApi;
  session: string;
  data: Promise<HomeData>;
  /** The answers once they are in. */
  settled: HomeData | null;
  /** The unread count asked for beside them: whether it was taken. */
  unread: Promise<boolean>;
  /** The same, once it is in. */
  unreadTaken: boolean;
}

let early: EarlyLoad | null = null;

/**
 * Starts the home's first load for `api` while the splash still plays, so the summary can show its data as
 * the splash ends. The home screen made next for the same client takes it instead of asking again. The unread
 * count is asked for beside it, so the badges are drawn with the home and do not arrive once it shows.
 * Resolves (never rejects) once the answers are in, so the home can be drawn with them beneath the splash.
 */
export function prefetchHomeData(
  api: PortalApi,
  push: Pick<CustomerPush, 'refreshUnread'> = CustomerPush.instance,
): Promise<void> {
  const session = api.session;
  if (session === null) return Promise.resolve();
  if (early?.api !== api || early.session !== session) {
    const data = fetchHomeData(api);
    const unread = push.refreshUnread(api);
    const started: EarlyLoad = { api, session, data, settled: null, unread, unreadTaken: false };
    void data.then((answers) => {
      started.settled = answers;
    });
    void unread.then((taken) => {
      started.unreadTaken = taken;
    });
    early = started;
  }
  return Promise.all([early.data, early.unread]).then(() => undefined);
}

const current = (api: PortalApi) => (early?.api === api && early.session === api.session ? early : null);

/**
 * The early load started for `api` in its present session, once; none when there is none. A load made for
 * an earlier session (one that ended, say, with that load's 401) never reaches the next sign-in.
 */
export function takePrefetchedHomeData(api: PortalApi): Promise<HomeData> | null {
  const taken = current(api);
  early = null;
  return taken?.data ?? null;
}

/** The early load's answers for `api` when they are already in and all succeeded, without taking them. */
export function settledHomeData(api: PortalApi): HomeData | null {
  const settled = current(api)?.settled ?? null;
  return settled?.failure === null ? settled : null;
}

/** Whether the early load for `api` in its present session also took the unread count. */
export function prefetchedUnreadTaken(api: PortalApi): boolean {
  return current(api)?.unreadTaken ?? false;
}
