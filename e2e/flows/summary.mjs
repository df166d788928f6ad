// The month summary against the seeded back-end: opened from the goals panel, its figures are the
// server's for the month, earlier months come with their own goal, and a bar opens its day.
import { MONTHS, settle, signedInPage, today } from '../lib/app.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { openMenu } from './devices.mjs';

/**
 * The month is compared too, because one flow loads two months from the same path and must not
 * take one answer for the other. An address without a month gives null and does not match.
 */
const isSummary = (res, month) => {
  const url = new URL(res.url());
  return (
    url.port === '3000' && url.pathname === '/purchase/summary' && url.searchParams.get('month') === month
  );
};

/**
 * Writes an amount as the screen does: 1234567.5 gives 1.234.567,50 after the currency sign. The
 * dots go before each group of three digits counted from the right, never in front of the first
 * digit. The cents are rounded, not cut, because 19.99 % 1 times 100 comes out just under 99.
 */
const money = (amount) =>
  `R$ ${Math.trunc(amount)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${String(Math.round((amount % 1) * 100)).padStart(2, '0')}`;

/**
 * Pads the month, counted from 1, to two digits: 2025 and 3 give "2025-03". The same form serves
 * the request's query and the address under "/resumo/".
 */
const monthOf = ({ year, month }) => `${year}-${String(month).padStart(2, '0')}`;
/**
 * January steps back into December of the year before: "2025" and 1 give "2024" and 12.
 */
const previousOf = ({ year, month }) =>
  month === 1 ? { year: String(Number(year) - 1), month: 12 } : { year, month: month - 1 };

/** The screen's figures for one month, checked against the server's own answer. */
async function expectMonth(page, answer, { year, month }) {
  await page.getByRole('heading', { name: `${MONTHS[month - 1]} de ${year}` }).waitFor();
  // The amount is part of the locator, so this waits until the total has changed to the expected
  // one instead of failing on a figure still being replaced.
  await page
    .getByTestId('summary-total')
    .filter({ hasText: money(answer.totalAmount) })
    .waitFor();
  const goal =
    answer.goalPurchase > 0 ? `Meta de compras: ${money(answer.goalPurchase)}` : 'Sem meta de compras';
  await page.getByText(goal, { exact: true }).waitFor();
  // A month without purchases is accepted with its total and goal alone; the chart is looked for
  // only when there is something to draw.
  if (answer.count === 0) return;
  const image = page.getByRole('img', {
    name: new RegExp(`^Compras de ${MONTHS[month - 1].toLowerCase()} de ${year}: `),
  });
  const name = (await image.getAttribute('aria-label')) ?? '';
  if (!name.includes(money(answer.totalAmount))) throw new Error(`chart named "${name}"`);
}

export function registerSummaryFlows(flow) {
  flow(
    'summary: opened from the header of the list it shows the month from the server, earlier months too, and a bar opens its day',
    async (ctx) => {
      const page = await signedInPage(ctx);
      const now = today();
      const current = monthOf(now);
      const first = page.waitForResponse((res) => isSummary(res, current));
      await page.getByRole('link', { name: 'Ver resumo do mês' }).click();
      const answer = await (await first).json();
      if (new URL(page.url()).pathname !== `/resumo/${current}`) throw new Error(`summary at ${page.url()}`);
      await expectMonth(page, answer, now);
      // `expectMonth` lets an empty month pass, so the flow itself insists on purchases before it
      // counts bars.
      if (answer.count === 0) throw new Error('the seeded month has no purchases');
      if (!(await page.getByRole('button', { name: 'Próximo mês' }).isDisabled()))
        throw new Error('"Próximo mês" enabled in the current month');
      // Days after today have no bar.
      const bars = page.getByRole('button', { name: /^\d+ de [a-zç]+: R\$ / });
      // On the 9th this expects nine bars, so a day without purchases must have one too.
      await waitUntil('a bar per day so far', async () => (await bars.count()) === Number(now.day));

      const before = previousOf(now);
      const earlier = page.waitForResponse((res) => isSummary(res, monthOf(before)));
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      const earlierAnswer = await (await earlier).json();
      await expectMonth(page, earlierAnswer, before);
      if (new URL(page.url()).pathname !== `/resumo/${monthOf(before)}`) throw new Error(`at ${page.url()}`);

      // The largest day of that month, pressed, opens the list at that day.
      const biggest = earlierAnswer.days.reduce((a, b) => (b.amount > a.amount ? b : a));
      // Characters 8 and 9 of the date are the day: "2025-03-07" gives "07", then 7, the unpadded
      // form used in the bar's test id and label.
      const dayNumber = Number(biggest.day.slice(8, 10));
      const bar = page.getByTestId(`summary-day-${dayNumber}`);
      // Focus alone must show the day's figure. It is checked before the click, which leaves the
      // summary.
      await bar.focus();
      await page
        .getByTestId('summary-selected')
        .filter({
          hasText: `${dayNumber} de ${MONTHS[before.month - 1].toLowerCase()}: ${money(biggest.amount)}`,
        })
        .waitFor();
      await bar.click();
      await waitUntil('the list', async () => new URL(page.url()).pathname === '/compras');
      // The list shows that day alone, under its name.
      const monthName = MONTHS[before.month - 1];
      await page
        .getByText(`Compras de ${dayNumber} de ${monthName.toLowerCase()}`, { exact: true })
        .waitFor();
      // The list's headers pad the day, unlike the title above them: 7 is looked for as ", 07 de".
      const header = page.getByText(new RegExp(`, ${String(dayNumber).padStart(2, '0')} de ${monthName}$`));
      await header.first().waitFor();
      const dayHeaders = page
        .getByText(/^[A-ZÀ-Ú][a-zà-ú]+, \d{2} de [A-ZÀ-Ú][a-zà-ú]+$/)
        .filter({ visible: true });
      // The pattern fits the header of any day, so a count of one, together with the header just
      // found, proves that the other days are gone.
      await waitUntil('only that day in the list', async () => (await dayHeaders.count()) === 1);
      const rows = page.getByRole('button', { name: /,\s+-R\$ [\d.]+,\d{2}$/ }).filter({ visible: true });
      await waitUntil("that day's purchases", async () => (await rows.count()) === biggest.count);
      await page.getByRole('button', { name: 'Ver todas as compras' }).click();
      await waitUntil('every day again', async () => (await dayHeaders.count()) > 1);
    },
  );

  flow(
    'summary: from the side menu at 320 px the chart fits and the table shows the same days',
    async (ctx) => {
      // Wraps `newPage` so that the page already has the small size when `signedInPage` receives
      // it; the arguments pass through unchanged.
      const page = await signedInPage({
        ...ctx,
        async newPage(browser, options) {
          const p = await ctx.newPage(browser, options);
          await p.setViewportSize({ width: 320, height: 568 });
          return p;
        },
      });
      const now = today();
      const loaded = page.waitForResponse((res) => isSummary(res, monthOf(now)));
      await openMenu(page);
      await page.getByRole('button', { name: 'Resumo do mês' }).click();
      const answer = await (await loaded).json();
      await expectMonth(page, answer, now);
      await settle(page);
      const chart = page.getByTestId('summary-chart');
      const box = await chart.boundingBox();
      // `boundingBox` gives null for an element that is not visible, which counts as a failure
      // here as well.
      if (!box || box.x < 0 || box.x + box.width > 320) throw new Error(`chart box ${JSON.stringify(box)}`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      if (wide > 320) throw new Error(`the page is ${wide} wide`);

      await page.getByRole('switch', { name: 'Ver como tabela' }).click();
      const rows = page.getByRole('row');
      await waitUntil(
        'a row per day and the header',
        async () => (await rows.count()) === Number(now.day) + 1,
      );
      for (const d of answer.days) {
        const n = Number(d.day.slice(8, 10));
        // The anchor and the text after the number keep day 7 from matching 17 or 27.
        const row = page.getByRole('row', { name: new RegExp(`^${n} de `) });
        const text = (await row.textContent()) ?? '';
        if (!text.includes(money(d.amount))) throw new Error(`row of day ${n}: "${text}"`);
      }
    },
  );
}
