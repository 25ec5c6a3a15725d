/**
 * The portal endpoint a call reaches, as a pattern with no identifier in it ("portal/invoices/{id}/boleto"),
 * for the log and the metrics. The app's own endpoints (`src/api/portal-paths.ts`; the brand's own two, the
 * app's description and download, are not among them) are matched first, their parameters taking any one
 * segment; any other path keeps its plain words, and segments that look like identifiers (digits, UUIDs,
 * long hex or Base64 tokens, anything escaped) become `{id}`.
 */
import { portalPaths } from '../../../src/api/portal-paths';

export interface EndpointPattern {
  pattern: string;
  /** One of the app's endpoints: a bounded set, fit for a metric's label. */
  known: boolean;
}

const placeholder = '{id}';
const escapedPlaceholder = encodeURIComponent(placeholder);

let known: Map<number, string[][]> | null = null;

/** The app's endpoints split in segments, by their count, those with fewer placeholders first. */
function knownPatterns(): Map<number, string[][]> {
  if (known) return known;
  const patterns = new Set<string>();
  for (const value of Object.values(portalPaths)) {
    const path =
      typeof value === 'function'
        ? (value as (...ids: string[]) => string)(...Array<string>(value.length).fill(placeholder))
        : value;
    patterns.add(path.split('?')[0]!.replaceAll(escapedPlaceholder, placeholder));
  }
  const holes = (segments: string[]) => segments.filter((segment) => segment === placeholder).length;
  known = new Map();
  for (const segments of [...patterns]
    .map((pattern) => pattern.split('/'))
    .sort((a, b) => holes(a) - holes(b))) {
    const same = known.get(segments.length) ?? [];
    same.push(segments);
    known.set(segments.length, same);
  }
  return known;
}

const identifierShapes = [
  /^[\d.-]*\d[\d.-]*$/, // numbers, also written with dots and dashes (a document)
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
  /^[0-9a-f]{16,}$/i,
  /^(?=.*\d)[A-Za-z0-9_+=-]{16,}$/,
];
const plainWord = /^[A-Za-z0-9._-]{1,48}$/;

function isIdentifier(segment: string): boolean {
  return !plainWord.test(segment) || identifierShapes.some((shape) => shape.test(segment));
}

/** The pattern of `path`, the request's path below the portal's API base (no query). */
export function endpointPattern(path: string): EndpointPattern {
  const segments = path.split('/');
  for (const candidate of knownPatterns().get(segments.length) ?? []) {
    const fits = candidate.every((part, i) =>
      part === placeholder ? segments[i] !== '' : part === segments[i],
    );
    if (fits) return { pattern: candidate.join('/'), known: true };
  }
  const pattern = segments
    .slice(0, 12)
    .map((segment) => (segment === '' || !isIdentifier(segment) ? segment : placeholder))
    .join('/');
  return { pattern, known: false };
}
