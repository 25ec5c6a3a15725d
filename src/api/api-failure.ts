/** The one failure of portal operations: a finished Portuguese sentence, and the HTTP status when an answer carried one. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }

  override toString(): string {
    return this.message;
  }
}
