/** The two demo subscribers. On first access the password is the document's digits. */
export const demoCredentials = {
  cpf: { document: '39053344705', password: '39053344705' },
  cnpj: { document: '27465019000160', password: '27465019000160' },
} as const;

/** The provider's own CNPJ and company code. */
export const demoCompany = { slug: 'pelnar', document: '61438925000103' } as const;
