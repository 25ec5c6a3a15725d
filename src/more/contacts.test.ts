/*
 * Checks how the provider's raw contact fields become the entries of the More page. The first two
 * tables feed the address builders single strings, since a phone or website may arrive in several
 * notations. The later tests pass whole profiles to companySection, which uses the same builders,
 * and cover order, absent fields and profiles without a usable company.
 */
import { describe, expect, it } from 'vitest';
import { companySection, dialAddress, websiteAddress } from './contacts';

describe('provider contacts', () => {
  it.each([
    ['(48) 3030-4500', 'tel:4830304500'],
    ['+55 (48) 3030-4500', 'tel:+554830304500'],
    ['0800 123 4567 ramal 2', 'tel:080012345672'],
    ['48.3030.4500', 'tel:4830304500'],
  ])('dials %j as %j', (phone, address) => {
    // Only digits and plus signs survive, so "+55 (48) 3030-4500" keeps its country prefix and
    // becomes "tel:+554830304500".
    expect(dialAddress(phone)).toBe(address);
  });

  it.each([
    ['www.pelnar.com.br', 'https://www.pelnar.com.br'],
    ['pelnar.com.br/contato', 'https://pelnar.com.br/contato'],
    ['http://pelnar.com.br', 'http://pelnar.com.br'],
    ['https://pelnar.com.br', 'https://pelnar.com.br'],
  ])('opens the website %j as %j', (website, address) => {
    expect(websiteAddress(website)).toBe(address);
  });

  it('lists phone, e-mail and website in that order, each only when present and not null', () => {
    const full = companySection({
      company: {
        website: 'pelnar.com.br',
        email: 'oi@pelnar.com.br',
        phone: '(48) 3030-4500',
        name: 'Pelnar',
      },
    });
    expect(full).toEqual({
      title: 'Pelnar',
      contacts: [
        { kind: 'phone', title: 'Ligar', shown: '(48) 3030-4500', address: 'tel:4830304500' },
        { kind: 'email', title: 'E-mail', shown: 'oi@pelnar.com.br', address: 'mailto:oi@pelnar.com.br' },
        { kind: 'website', title: 'Site', shown: 'pelnar.com.br', address: 'https://pelnar.com.br' },
      ],
    });
    expect(companySection({ company: { name: 'Pelnar', phone: null } })).toEqual({
      title: 'Pelnar',
      contacts: [],
    });
    // A company without a name still gets its section, under the fallback title.
    expect(companySection({ company: { email: 'oi@pelnar.com.br' } })?.title).toBe('Provedor');
  });

  it.each([null, {}, { company: null }, { company: 'Pelnar' }, { company: ['Pelnar'] }])(
    'shows no provider section for %j',
    (me) => {
      // The last two cases hold a company that is truthy but no plain object: a string and an
      // array both count as absent.
      expect(companySection(me)).toBeNull();
    },
  );
});
