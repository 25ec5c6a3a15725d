/** Reading the portal's JSON maps field by field. */

export type PortalObject = Readonly<Record<string, unknown>>;

/** The value as a map, or null when it is not a JSON object. */
export function objectOf(value: unknown): PortalObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as PortalObject)
    : null;
}

/** The entries of a list that are objects; anything that is not a list gives none. */
export function objectsOf(value: unknown): PortalObject[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const object = objectOf(entry);
    return object ? [object] : [];
  });
}

/** A field's text form, or null when it is missing or null. Identifiers come as numbers or texts. */
export function fieldText(object: PortalObject | null, key: string): string | null {
  const value = object?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An amount in centavos; missing or not a number counts as zero. */
export function centsOf(object: PortalObject | null, key: string): number {
  const value = object?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
