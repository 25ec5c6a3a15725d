/** The host's own words when it refuses a request, as the app shows them. */
export const refusals = {
  malformed: 'Pedido inválido: a descrição da chamada está malformada.',
  origin: 'Pedido recusado: origem não autorizada.',
  destination: 'Pedido recusado: endereço de destino não permitido.',
  path: 'Pedido recusado: endereço fora da API do portal.',
  method: 'Pedido recusado: método não permitido.',
  profile: 'Pedido recusado: limites de tempo não oferecidos pelo host.',
  tooMany: 'Muitas tentativas seguidas. Aguarde um minuto.',
  busy: 'O servidor está ocupado. Tente de novo em instantes.',
  tooLarge: 'Pedido grande demais: envie até 10 MB.',
  mediaType: 'Pedido inválido: tipo de conteúdo não aceito.',
  sessionMalformed: 'Pedido inválido: sessão ausente ou malformada.',
  ticket: 'Pedido inválido: este comprovante de saída não é válido ou expirou.',
  portalUnreached: 'Não foi possível avisar o portal. Tente de novo.',
} as const;
