/**
 * The portal paths every brand shares, relative to the portal client's base address. Apart from the brand's
 * own (`endpoints.ts`), so that the host, built without the brand's values, can read them too.
 */

export type Id = string | number;

/** Identifiers arrive as numbers or texts; either way they become one escaped path segment. */
function segment(id: Id): string {
  return encodeURIComponent(String(id));
}

export const portalPaths = {
  login: 'portal/login',
  logout: 'portal/logout',
  company: 'portal/company',
  companyLogo: (company: string) => `portal/company/${segment(company)}/logo`,
  me: 'portal/me',
  invoices: 'portal/invoices',
  trust: 'portal/trust',
  contracts: 'portal/contracts',
  connectionTrust: (connectionId: Id) => `portal/connections/${segment(connectionId)}/trust`,
  /** Query `page`, `pageSize`. */
  history: 'portal/history',
  /** POST issues the boleto, GET downloads its PDF. */
  invoiceBoleto: (id: Id) => `portal/invoices/${segment(id)}/boleto`,
  documentPdf: (id: Id) => `portal/documents/${segment(id)}/pdf`,
  addressProof: (contractId: Id) => `portal/contracts/${segment(contractId)}/address-proof`,
  statement: (contractId: Id, year: Id) =>
    `portal/contracts/${segment(contractId)}/statement?year=${encodeURIComponent(String(year))}`,
  nfcom: 'portal/nfcom',
  password: 'portal/password',
  handoff: 'portal/handoff',
  chat: 'portal/chat',
  chatRead: 'portal/chat/read',
  chatReaction: (messageId: Id) => `portal/chat/messages/${segment(messageId)}/reaction`,
  chatClose: 'portal/chat/close',
  chatAttachments: 'portal/chat/attachments',
  chatAttachment: (id: Id) => `portal/chat/attachments/${segment(id)}`,
  chatUnread: 'portal/chat/unread',
  chatTickets: 'portal/chat/tickets',
  chatTicket: (id: Id) => `portal/chat/tickets/${segment(id)}`,
  push: 'portal/push',
  pushRegister: 'portal/push/register',
  pushRemove: 'portal/push/remove',
};
