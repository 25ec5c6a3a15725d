/** What the More page shows of the signed-in subscriber. */
import { document as formatDocument, initialOf } from '../format';
import { fieldText, type PortalObject } from './portal-fields';

/** The first grapheme of the name in upper case, "?" without a name. */
export function avatarInitial(name: string | null): string {
  return initialOf(name ?? '');
}

export interface Profile {
  initial: string;
  name: string;
  document: string;
  /** The document's digits, for the password manager. */
  username: string;
  /** Only the boolean true counts. */
  passwordIsDocument: boolean;
}

export function profileOf(me: PortalObject | null): Profile {
  const name = fieldText(me, 'name');
  const document = fieldText(me, 'document');
  return {
    initial: avatarInitial(name),
    name: name ?? '',
    document: document === null ? '' : formatDocument(document),
    username: document === null ? '' : document.replace(/\D/g, ''),
    passwordIsDocument: me?.passwordIsDocument === true,
  };
}

/** "1 contrato", otherwise "{n} contratos" (none included). */
export function contractCount(n: number): string {
  return n === 1 ? '1 contrato' : `${n} contratos`;
}
