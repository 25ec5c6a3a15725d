const noBreakSpace = '\u00a0';

/**
 * An amount in centavos as Brazilian reais: 123456 → "R$ 1.234,56" (a no-break space after "R$"),
 * -2550 → "-R$ 25,50". A value that is not a finite number shows as "—", never as an amount.
 */
export function money(cents: number): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '—';
  const negative = cents < 0;
  // Rounded to whole centavos before dividing: 1.5 centavos is R$ 0,02, as written, although the
  // double nearest 0.015 lies below it. BigInt keeps large amounts out of exponent notation.
  const whole = BigInt(Math.round(Math.abs(cents)));
  const integer = (whole / 100n).toString();
  const decimals = (whole % 100n).toString().padStart(2, '0');
  const grouped = integer.replace(/(\d)(?=(\d{3})+$)/g, '$1.');
  return `${negative ? '-' : ''}R$${noBreakSpace}${grouped},${decimals}`;
}

/** A portal amount field as centavos for `money`: 0 when it is missing or not a number. */
export function centsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
