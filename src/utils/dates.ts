// Subpath imports: the bundler keeps whatever a package index re-exports.
import { format } from 'date-fns/format';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { ptBR } from 'date-fns/locale/pt-BR';

import { toDate } from './dayText';

// The date-fns texts (weekday and month names). The plain day texts live in dayText.ts, so what
// the first screen needs of them does not bring date-fns along; they are re-exported here.
export {
  formatToReadbleHours,
  formatToReadbleTime,
  formatToUTCTime,
  isFutureDay,
  toDayText,
} from './dayText';

// Portuguese names everywhere; the header text relies on this default and passes no locale.
setDefaultOptions({ locale: ptBR });

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Day header of the purchase list: "Segunda, 05 de Março". */
export function formatSectionTitle(timestamp: string): string {
  const date = toDate(timestamp);
  if (!date) return '';
  const weekday = format(date, 'EEEE').split('-')[0];
  return `${capitalise(weekday)}, ${format(date, 'dd')} de ${capitalise(format(date, 'LLLL'))}`;
}

/** Portuguese month name, capitalised: "Dezembro". */
export function monthName(date: Date): string {
  return capitalise(format(date, 'LLLL'));
}
