/** About the size of a profile answer (GET portal/me, some 1.4 kB): what the portal stand-ins answer. */
export const profileAnswer = JSON.stringify({
  name: 'Fulano de Tal',
  document: '123.456.789-09',
  email: 'fulano@example.com',
  phones: ['(11) 99999-0000'],
  address: { street: 'Rua das Flores', number: '100', district: 'Centro', city: 'São Paulo', state: 'SP' },
  notes: 'x'.repeat(1200),
});
