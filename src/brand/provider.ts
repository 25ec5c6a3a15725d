/** The provider whose portal the app talks to, and its stored JSON form. */
export class Provider {
  constructor(
    /** The portal's API base address. */
    readonly api: URL,
    /** Display name; may be empty. */
    readonly name: string,
    /** Company code (`slug`) on a portal serving several companies. */
    readonly company: string | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): { api: string; company: string | null; name: string } {
    return { api: this.api.href, company: this.company, name: this.name };
  }

  /** A provider from any decoded JSON value, or null when it does not describe a usable portal. */
  static fromJson(value: unknown): Provider | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const api = URL.parse(textOf(record.api));
    if (!api) return null;
    // Plain http is accepted only for a portal on the device itself.
    if (api.protocol !== 'https:' && api.hostname !== 'localhost') return null;
    const name = record.name === undefined || record.name === null ? '' : textOf(record.name);
    const company = typeof record.company === 'string' ? record.company : null;
    return new Provider(api, name, company);
  }
}

/** The text form of a decoded JSON value, as the portal's fields are read everywhere. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
