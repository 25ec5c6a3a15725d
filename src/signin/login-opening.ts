import type { Platform } from '../platform';
import type { CompanyProbe, LoginPortal } from './login-portal';

type Outcome<T> = { ok: true; value: T } | { ok: false };

function settle<T>(answer: Promise<T>, done: (outcome: Outcome<T>) => void): Promise<void> {
  return answer.then(
    (value) => done({ ok: true, value }),
    () => done({ ok: false }),
  );
}

/**
 * The sign-in screen's two opening steps (the company description and the remembered document), asked before
 * the screen exists, while the splash plays. A screen built after they settled starts with their answers.
 */
export class LoginOpening {
  company: Outcome<Record<string, unknown>> | null = null;
  remembered: Outcome<string | null> | null = null;
  readonly companyAnswer: Promise<Record<string, unknown>>;
  readonly rememberedAnswer: Promise<string | null>;
  /** Settles, never failing, once both steps have. */
  readonly settled: Promise<void>;

  constructor(platform: Platform, api: LoginPortal, probe: CompanyProbe) {
    this.companyAnswer = probe(platform, api.base, api.provider.company);
    this.rememberedAnswer = api.rememberedDocument();
    this.settled = Promise.all([
      settle(this.companyAnswer, (outcome) => {
        this.company = outcome;
      }),
      settle(this.rememberedAnswer, (outcome) => {
        this.remembered = outcome;
      }),
    ]).then(() => undefined);
  }
}

const openings = new WeakMap<LoginPortal, LoginOpening>();

/** Starts the opening steps for the sign-in screen of `api`, once; settles when both have. */
export function prepareLogin(platform: Platform, api: LoginPortal, probe: CompanyProbe): Promise<void> {
  let opening = openings.get(api);
  if (!opening) {
    opening = new LoginOpening(platform, api, probe);
    openings.set(api, opening);
  }
  return opening.settled;
}

/** The opening prepared for `api`, handed to one screen only. */
export function takeOpening(api: LoginPortal): LoginOpening | undefined {
  const opening = openings.get(api);
  openings.delete(api);
  return opening;
}
