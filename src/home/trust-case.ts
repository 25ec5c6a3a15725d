/** Which of the four situations a trust item is in, and what the card says for it. */
import { dayTime } from '../format';
import type { PortalObject } from './home-controller';

export type TrustKind = 'unlocked' | 'eligible' | 'used' | 'blocked';

export interface TrustCase {
  kind: TrustKind;
  /** `hours` in its text form. */
  hours: string;
  title: string;
  explanation: string;
  /** The unlock button's label, when the unlock is offered. */
  button: string | null;
}

const present = (value: unknown) => value !== undefined && value !== null;
const blockedTitle = 'Sua internet está bloqueada';

export function trustCase(item: PortalObject): TrustCase {
  const hours = present(item.hours) ? String(item.hours) : '';
  if (present(item.activeUntil)) {
    return {
      kind: 'unlocked',
      hours,
      title: 'Internet liberada por confiança',
      explanation: `Até ${dayTime(item.activeUntil)}. Pague a fatura antes disso para não bloquear de novo.`,
      button: null,
    };
  }
  if (item.eligible === true) {
    return {
      kind: 'eligible',
      hours,
      title: blockedTitle,
      explanation: `Você pode liberar por ${hours} horas enquanto paga a fatura em atraso.`,
      button: `Liberar por ${hours} horas`,
    };
  }
  if (present(item.availableAt)) {
    return {
      kind: 'used',
      hours,
      title: blockedTitle,
      explanation:
        'A liberação deste mês já foi usada. Pague a fatura com PIX para a internet voltar mais rápido.',
      button: null,
    };
  }
  return {
    kind: 'blocked',
    hours,
    title: blockedTitle,
    explanation: 'Pague a fatura em atraso para a internet voltar.',
    button: null,
  };
}
