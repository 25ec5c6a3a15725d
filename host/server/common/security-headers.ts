/** The security headers of the host server's answers: pages and files, and the answers to calls. */

export const contentSecurityPolicy = [
  "default-src 'self'",
  // The QR scanner compiles its bundled WebAssembly; no script from elsewhere and none inline.
  "script-src 'self' 'wasm-unsafe-eval'",
  // The style engine injects <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'self'",
].join('; ');

export const securityHeaders: Record<string, string> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy':
    'camera=(self), microphone=(self), clipboard-read=(self), clipboard-write=(self), geolocation=(), payment=(), usb=(), interest-cohort=()',
  'x-permitted-cross-domain-policies': 'none',
};

/** Sent when the app's public address is https: browsers keep to https for its name for a year. */
export const strictTransportSecurity = 'max-age=31536000';

/**
 * The headers of a call's answer (the transport's frames, the session tickets): read by the app's own fetch,
 * never shown as a page, so the page's policies (scripts, frames, permissions, referrer) have nothing to
 * govern there. What protects the answer stays: no sniffing it into something else, no other site's page
 * reading it.
 */
export const callSecurityHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

function withTransportSecurity(publicOrigin: string | null, headers: Record<string, string>) {
  return publicOrigin?.startsWith('https:')
    ? { ...headers, 'strict-transport-security': strictTransportSecurity }
    : headers;
}

/** The headers of every answer, with HSTS when the app is served from `publicOrigin` over https. */
export function answerHeaders(publicOrigin: string | null): Record<string, string> {
  return withTransportSecurity(publicOrigin, securityHeaders);
}

/** The headers of the answers to calls (`callSecurityHeaders`), with HSTS as for every answer. */
export function callAnswerHeaders(publicOrigin: string | null): Record<string, string> {
  return withTransportSecurity(publicOrigin, callSecurityHeaders);
}
