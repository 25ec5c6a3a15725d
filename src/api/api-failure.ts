/** Why a call reached no one: no network on the device, or a network but no answer from the host or portal. */
export type Unreached = 'offline' | 'unreachable';

/**
 * The one failure of portal operations: a finished Portuguese sentence, the HTTP status when an answer carried
 * one, and whether the call reached nobody at all.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly unreached: Unreached | null = null,
    /**
     * The answer ended the session it carried, and its end was announced: the sign-in that follows says so
     * itself, so no screen repeats it.
     */
    readonly endedSession = false,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }

  override toString(): string {
    return this.message;
  }
}
