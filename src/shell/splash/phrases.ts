import type { SecureRandom } from '../../platform';

export const loadingPhrases = [
  'Acordando o roteador…',
  'Penteando os cabos de fibra…',
  'Contando os megas um por um…',
  'Avisando o Wi-Fi que você chegou…',
  'Desembaraçando os fios…',
  'Esquentando os elétrons…',
  'Trazendo a internet de elevador…',
  'Soprando o pó do modem…',
] as const;

/** A uniform number in [0, 1) from the secure random source. */
export function unitFrom(random: SecureRandom): () => number {
  return () => {
    const [a = 0, b = 0, c = 0, d = 0] = random.bytes(4);
    return (((a << 24) | (b << 16) | (c << 8) | d) >>> 0) / 2 ** 32;
  };
}

/** One of the phrases, each with the same chance; `random` gives numbers in [0, 1). */
export function pickPhrase(random: () => number): string {
  const at = Math.floor(random() * loadingPhrases.length);
  return loadingPhrases[Math.min(Math.max(at, 0), loadingPhrases.length - 1)]!;
}
