/*
 * Checks the Portuguese day, month and time texts from two sides. Fixed tables pin the exact
 * output, with most timestamps going through `local`: local components become an ISO instant, and
 * the formatter reads it back in the same zone. The last group compares the module's own name
 * lists with the date-fns locale, so a misspelt month or weekday shows up against an independent
 * source.
 */
import {
  formatSectionTitle,
  formatToReadbleHours,
  formatToReadbleTime,
  formatToUTCTime,
  monthName,
  toDayText,
} from './dates';

// Instants are built from local components so the expectations hold in any TZ the suite runs in.
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

// The last row shows that the pieces only change places: "5/3/26" gains no zeros and no century.
describe('formatToUTCTime', () => {
  it.each([
    ['31/12/2026', '2026-12-31'],
    ['01/02/2027', '2027-02-01'],
    ['05/03/2026', '2026-03-05'],
    ['5/3/26', '26-3-5'],
  ])('%s -> %s', (day, server) => expect(formatToUTCTime(day)).toBe(server));
});

describe('local day and time texts', () => {
  it.each([
    [local(2026, 3, 15), '15/03/2026'],
    [local(2026, 11, 5), '05/11/2026'],
    [local(2026, 12, 9), '09/12/2026'],
    [local(2026, 12, 31, 23, 59), '31/12/2026'],
    [local(2027, 1, 1, 0, 0), '01/01/2027'],
  ])('row day text of %s is %s', (ts, text) => expect(formatToReadbleTime(ts)).toBe(text));

  it.each([
    [local(2026, 3, 1, 21, 15), '21:15'],
    [local(2026, 3, 1, 9, 5), '09:05'],
    [local(2026, 3, 1, 0, 0), '00:00'],
  ])('time text of %s is %s', (ts, text) => expect(formatToReadbleHours(ts)).toBe(text));

  // The expected text comes from the Date getters because it depends on the zone: 02:30 UTC is
  // 23:30 on 28 February at UTC-3 but 11:30 on 1 March at UTC+9.
  it('reads a UTC timestamp in the device zone', () => {
    const ts = '2026-03-01T02:30:00.000Z';
    const d = new Date(ts);
    expect(formatToReadbleHours(ts)).toBe(
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`,
    );
    expect(formatToReadbleTime(ts)).toBe(
      `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`,
    );
  });

  // Both texts parse to an invalid Date, whose NaN time must end as '' and not as "NaN/NaN/NaN".
  it.each(['', 'not a date'])('gives an empty text for %p', (ts) => {
    expect(formatToReadbleTime(ts)).toBe('');
    expect(formatToReadbleHours(ts)).toBe('');
    expect(formatSectionTitle(ts)).toBe('');
  });
});

describe('section header text', () => {
  // The rows at 00:00 and 23:59 would slip to a neighbouring day if the header read UTC fields in
  // a zone away from UTC.
  it.each([
    [local(2026, 3, 2), 'Segunda, 02 de Março'], // Monday
    [local(2026, 3, 5), 'Quinta, 05 de Março'],
    [local(2026, 3, 7), 'Sábado, 07 de Março'],
    [local(2026, 3, 8), 'Domingo, 08 de Março'],
    [local(2026, 12, 23, 0, 0), 'Quarta, 23 de Dezembro'],
    [local(2026, 1, 1, 23, 59), 'Quinta, 01 de Janeiro'],
  ])('%s -> %s', (ts, text) => expect(formatSectionTitle(ts)).toBe(text));
});

describe('form day text', () => {
  it.each([
    [new Date(2026, 2, 7), '07/03/2026'],
    [new Date(2026, 10, 9), '09/11/2026'],
    [new Date(2026, 11, 31), '31/12/2026'],
  ])('%s -> %s', (date, text) => expect(toDayText(date)).toBe(text));

  it('names the month in Portuguese', () => {
    expect(monthName(new Date(2026, 11, 1))).toBe('Dezembro');
    expect(monthName(new Date(2026, 10, 1))).toBe('Novembro');
  });
});

describe('Portuguese names, as date-fns spells them', () => {
  // The names are our own lists; date-fns's pt-BR locale (capitalised, weekday without "-feira")
  // is the reference for every one of them.
  const { format } = jest.requireActual<typeof import('date-fns/format')>('date-fns/format');
  const { ptBR } = jest.requireActual<typeof import('date-fns/locale/pt-BR')>('date-fns/locale/pt-BR');
  const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

  it.each(Array.from({ length: 12 }, (_, month) => new Date(2026, month, 15)))(
    'names the month of %s',
    (date) => {
      expect(monthName(date)).toBe(capitalised(format(date, 'LLLL', { locale: ptBR })));
    },
  );

  // 1 March 2026 is a Sunday, so the seven days run through getDay() 0 to 6 and reach each weekday
  // name once.
  it.each(Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 1 + i, 12)))(
    'names the weekday of %s in the header',
    (date) => {
      // The locale gives "segunda-feira", of which the header keeps "Segunda"; "sábado" has no
      // hyphen and stays whole.
      const weekday = capitalised(format(date, 'EEEE', { locale: ptBR }).split('-')[0]);
      expect(formatSectionTitle(date.toISOString())).toMatch(new RegExp(`^${weekday}, `));
    },
  );
});
