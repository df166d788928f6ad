import { normaliseCents } from '../utils/money';

const group = (whole: string) => whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * Cents digits as a reader says them well: "1250" -> "12 reais e 50 centavos". Read aloud, the
 * money text ("R$ 12,50") comes out as a currency sign and a decimal number on some voices.
 */
export function spokenMoney(cents: string): string {
  const digits = normaliseCents(cents).padStart(3, '0');
  const whole = digits.slice(0, -2).replace(/^0+(?=\d)/, '');
  const rest = Number(digits.slice(-2));
  const reais = `${group(whole)} ${whole === '1' ? 'real' : 'reais'}`;
  const centavos = `${rest} ${rest === 1 ? 'centavo' : 'centavos'}`;
  if (rest === 0) return reais;
  return whole === '0' ? centavos : `${reais} e ${centavos}`;
}
