// The smallest phone the app is made for: every control reachable, nothing cut at the sides.
import { MONTHS, openApp, settle, signedInPage, today } from '../lib/app.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { openMenu } from './devices.mjs';
import { saveButton } from './purchases.mjs';

const SMALL = { width: 320, height: 568 };

/** The flow's context with every new page at the small size, set before anything loads. */
function smallPhone(ctx) {
  return {
    ...ctx,
    async newPage(browser, options) {
      const page = await ctx.newPage(browser, options);
      await page.setViewportSize(SMALL);
      return page;
    },
  };
}

/**
 * Waits until the element's whole box lies inside the window (a dialog may still be sliding in),
 * and throws with where it stood if it never does.
 */
async function expectInView(locator, what) {
  await locator.waitFor();
  let box = null;
  const fits = async () => {
    box = await locator.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
    return (
      box.left >= -0.5 &&
      box.top >= -0.5 &&
      box.right <= SMALL.width + 0.5 &&
      box.bottom <= SMALL.height + 0.5
    );
  };
  try {
    await waitUntil(`${what} in view`, fits, { timeoutMs: 5000 });
  } catch {
    throw new Error(`${what} is not wholly in view at 320×568: ${JSON.stringify(box)}`);
  }
}

/**
 * What runs past the right edge or is clipped across: the page's own width, any shown element
 * whose right edge lies beyond the window, and any text cut short inside its box.
 */
async function horizontalFaults(page) {
  await settle(page);
  return page.evaluate((width) => {
    const faults = [];
    if (document.documentElement.scrollWidth > width)
      faults.push(`the page is ${document.documentElement.scrollWidth} wide`);
    const ownText = (el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
    // Only what a user reads or presses: decorative shapes may bleed past the edge on purpose.
    const matters = (el) =>
      ownText(el) || el.hasAttribute('aria-label') || el.hasAttribute('role') || el.tagName === 'INPUT';
    const label = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
    for (const el of document.body.querySelectorAll('*')) {
      if (!matters(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Screens left behind in the stack and the closed menu stand off to the left, out of sight.
      if (r.left >= width || r.right <= 0) continue;
      if (r.right > width + 0.5) faults.push(`"${label(el)}" ends at ${Math.round(r.right)}`);
      // A text held to a number of lines ends in an ellipsis by design (a long description in a row).
      else if (
        el.getAttribute('dir') === 'auto' &&
        style.textOverflow !== 'ellipsis' &&
        el.scrollWidth > el.clientWidth + 1
      )
        faults.push(`the text "${label(el)}" is cut (${el.scrollWidth} in ${el.clientWidth})`);
    }
    return [...new Set(faults)].slice(0, 10);
  }, SMALL.width);
}

async function expectNothingCut(page, where) {
  const faults = await horizontalFaults(page);
  if (faults.length) throw new Error(`${where} at 320×568:\n  ${faults.join('\n  ')}`);
}

export function registerSmallFlows(flow) {
  flow(
    'small phone, 320×568: list, form, pickers and pairing fit, the form scrolls to its button',
    async (ctx) => {
      const small = smallPhone(ctx);

      const signedOut = await small.newPage();
      await openApp(signedOut, ctx.shared.origin, 'phone');
      await expectInView(signedOut.getByRole('button', { name: 'Entrar', exact: true }), '"Entrar"');
      await expectNothingCut(signedOut, 'the phone number screen');

      const page = await signedInPage(small);

      await expectInView(
        page
          .getByText('Meta de compras', { exact: true })
          .or(page.getByText('Para comprar você precisa cadastrar uma meta', { exact: true }))
          .filter({ visible: true })
          .first(),
        'the goals panel',
      );
      const toForm = page
        .getByRole('button', { name: 'Cadastrar pedido de compra' })
        .filter({ visible: true });
      await expectInView(toForm, 'the list\'s "Cadastrar pedido de compra"');
      await expectNothingCut(page, 'the purchase list');

      await toForm.click();
      const fields = [
        page.getByLabel('O que comprou?', { exact: true }),
        page.getByLabel('Qual o valor total da compra?', { exact: true }),
        page.getByLabel('De quem comprou?', { exact: true }),
      ];
      for (const field of fields) {
        await field.scrollIntoViewIfNeeded();
        await expectInView(field, `the field "${await field.getAttribute('aria-label')}"`);
        await field.click();
      }
      await expectNothingCut(page, 'the new purchase form');

      // Typing into the supplier field opens its picker, which must fit with its controls.
      await fields[2].pressSequentially('A');
      await page.getByText('Selecione seu fornecedor').waitFor();
      await expectInView(page.getByRole('button', { name: 'Fechar', exact: true }), 'the picker\'s "Fechar"');
      await expectNothingCut(page, 'the supplier picker');
      await page.getByRole('button', { name: 'Fechar', exact: true }).click();
      await page.getByText('Selecione seu fornecedor').waitFor({ state: 'hidden' });

      const date = page.getByRole('button', { name: 'Quando comprou?' });
      await date.scrollIntoViewIfNeeded();
      await expectInView(date, 'the field "Quando comprou?"');
      await date.click();
      const { day, month, year } = today();
      const todayCell = page.getByTestId(`calendar.day_${year}-${String(month).padStart(2, '0')}-${day}`);
      await expectInView(todayCell, "today's day in the calendar");
      // The month's name and the weeks from Sunday, as a Brazilian calendar reads.
      const title = (await page.getByTestId('calendar.header.title').textContent()).trim();
      if (title !== `${MONTHS[month - 1]} de ${year}`) throw new Error(`the calendar's title is "${title}"`);
      const weekdays = await page.getByTestId(/^calendar\.header\.dayName_/).allTextContents();
      if (weekdays.join(' ') !== 'Dom Seg Ter Qua Qui Sex Sáb')
        throw new Error(`the calendar's weekdays are "${weekdays.join(' ')}"`);
      await expectNothingCut(page, 'the calendar');
      await todayCell.click();
      await todayCell.waitFor({ state: 'hidden' });

      const save = saveButton(page);
      await save.scrollIntoViewIfNeeded();
      await expectInView(save, 'the form\'s "Cadastrar pedido de compra"');
      await expectNothingCut(page, 'the new purchase form, scrolled down');

      await page.goBack();
      await openMenu(page);
      await page.getByRole('button', { name: 'Usar Kelvra no computador' }).click();
      const connect = page.getByRole('button', { name: 'Conectar no computador' });
      await expectInView(connect, '"Conectar no computador"');
      await expectNothingCut(page, 'the connected devices screen');
      await connect.click();
      // The example stands above the scanner, within the same dialog.
      await expectInView(page.getByRole('button', { name: 'Ok', exact: true }), 'the example\'s "Ok"');
      await expectNothingCut(page, 'the example over the scanner');
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expectInView(
        page.getByRole('button', { name: 'Cancelar', exact: true }),
        'the scanner\'s "Cancelar"',
      );
      await expectNothingCut(page, 'the scanner');
    },
  );
}
