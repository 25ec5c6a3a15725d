/** A contract as "portal/contracts" sends it, for the account screens' tests. */
export const activeContract = {
  id: 1,
  number: '2021-004512',
  status: 'ACTIVE',
  operationalStatus: 'RELEASED',
  plan: { name: 'Pelnar Fibra', downloadMbps: 600 },
  monthlyPriceCents: 12990,
  dueDay: 10,
  address: 'Rua das Acácias, 245',
  startDate: '2023-08-03',
  documents: [{ id: 31, title: 'Termo de adesão', status: 'SIGNED', signedAt: '2023-08-03' }],
};
