/** The provider's contacts on the More page, and the addresses they open. */
import { fieldText, objectOf, type PortalObject } from './portal-fields';

export type ContactKind = 'phone' | 'email' | 'website';

export interface Contact {
  kind: ContactKind;
  title: string;
  /** The contact as the portal wrote it. */
  shown: string;
  /** The address handed to the device. */
  address: string;
}

/** A "tel" address: the phone's digits and plus signs, in order. */
export function dialAddress(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

export function mailAddress(email: string): string {
  return `mailto:${email}`;
}

/** The website as written when it holds a scheme, else with "https://" in front. */
export function websiteAddress(website: string): string {
  return website.includes('://') ? website : `https://${website}`;
}

export interface CompanySection {
  title: string;
  contacts: Contact[];
}

/** The provider section of the page, or null when the profile has no `company` object. */
export function companySection(me: PortalObject | null): CompanySection | null {
  const company = objectOf(me?.company);
  if (!company) return null;
  const contacts: Contact[] = [];
  const phone = fieldText(company, 'phone');
  if (phone !== null)
    contacts.push({ kind: 'phone', title: 'Ligar', shown: phone, address: dialAddress(phone) });
  const email = fieldText(company, 'email');
  if (email !== null)
    contacts.push({ kind: 'email', title: 'E-mail', shown: email, address: mailAddress(email) });
  const website = fieldText(company, 'website');
  if (website !== null)
    contacts.push({ kind: 'website', title: 'Site', shown: website, address: websiteAddress(website) });
  return { title: fieldText(company, 'name') ?? 'Provedor', contacts };
}
