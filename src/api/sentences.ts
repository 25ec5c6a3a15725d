/** The sentences portal failures are shown with. */
export const sentences = {
  generic: 'Não foi possível concluir. Tente de novo.',
  tooMany: 'Muitas tentativas seguidas. Aguarde um minuto.',
  timeout: 'O servidor demorou para responder. Tente de novo.',
  offline: 'Sem conexão com a internet. Confira e tente de novo.',
  /** The device has a network, but the host or the provider's portal does not answer. */
  unreachable: (provider: string) =>
    `Não conseguimos falar com ${provider === '' ? 'o seu provedor' : `a ${provider}`} agora. Tente de novo em instantes.`,
  /** The short state of a device without a network (a line in a header, beside kept data). */
  offlineShort: 'Sem conexão',
  /** The short state of a provider that does not answer while the device has a network. */
  unreachableShort: (provider: string) =>
    `Sem resposta ${provider === '' ? 'do seu provedor' : `da ${provider}`}`,
  /** An action that needs the portal, tapped while the home shows the data kept from an earlier visit. */
  needsNetwork: 'Sem conexão. Tente de novo quando a internet voltar.',
  tls: 'Não foi possível conectar com segurança ao servidor.',
  saveFailed: 'Não foi possível salvar o documento no aparelho.',
  dropped: 'A conexão com o servidor caiu. Tente de novo.',
  unexpected: 'O servidor respondeu de um jeito inesperado. Tente de novo.',
  badCredentials: 'CPF/CNPJ ou senha incorretos.',
  noSession: 'O servidor não abriu a sessão. Tente de novo.',
  sessionEnded: 'Sua sessão terminou. Entre de novo.',
  documentNotFound: 'Documento não encontrado.',
  downloadFailed: 'Não foi possível baixar o documento.',
  companyNotFound: 'Empresa não encontrada neste endereço.',
  notAPanel: 'Este endereço não respondeu como um painel Tarnova.',
  addressNotFound: 'Não encontramos este endereço. Confira e tente de novo.',
  addressTimeout: 'O endereço demorou para responder. Tente de novo.',
  addressTls: 'Não foi possível conectar com segurança a este endereço.',
  addressDropped: 'A conexão com este endereço caiu. Tente de novo.',
} as const;
