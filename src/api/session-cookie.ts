/** The portal's session cookie and the storage keys of one portal. */
export const sessionCookie = 'tnv_cp';

/** The value of the first set-cookie line naming `name`, or null when none does. */
export function firstCookie(setCookies: readonly string[], name: string): string | null {
  for (const line of setCookies) {
    const pair = line.split(';', 1)[0] ?? '';
    const equals = pair.indexOf('=');
    if (equals < 0) continue;
    if (pair.slice(0, equals).trim() !== name) continue;
    return pair.slice(equals + 1).trim();
  }
  return null;
}

/** Host name and path of a base address, without its port, as the stored keys carry them. */
function place(base: URL): string {
  return `${base.hostname}${base.pathname}`;
}

export function sessionKeyOf(base: URL): string {
  return `tarnova-cliente.session.${place(base)}`;
}

export function unlockKeyOf(base: URL): string {
  return `tarnova-cliente.unlock.${place(base)}`;
}

export function rememberKeyOf(base: URL): string {
  return `tarnova-cliente.remember.${place(base)}`;
}

export const providerKey = 'tarnova-cliente.provider';
