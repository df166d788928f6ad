/*
 * Registers the flows for recording a purchase, searching the list and editing the goals, and
 * exports the form helpers they are built from. The purchase flow reads the balance first, fills
 * and saves the form, then checks the new row, its day section and the reduced balance. Amounts
 * are typed as bare digits in cents and compared with the formatted text the fields show. Waits
 * for responses are set up before the action that causes them. What settles late is polled with
 * expectPoll.
 */
import { MONTHS, balanceCents, isListRequest, settle, signedInPage, today } from '../lib/app.mjs';

/**
 * Names that visibleSuppliers looks for. The spelling, accents included, must match the rows,
 * since the lookup is exact.
 */
export const DEMO_SUPPLIERS = [
  'Atacadão Bom Preço',
  'Hortifrúti São João',
  'Laticínios Serra Azul',
  'Padaria Pão Dourado',
  'Frigorífico Boi & Cia',
  'Distribuidora Águas Claras',
];

/** Visible purchase rows: one text per row, "supplier | day   description | -R$ …". */
export async function visibleSuppliers(page) {
  // The result follows the order of DEMO_SUPPLIERS, not of the screen, and holds a name once
  // however many rows it has. Suppliers outside that list go unnoticed.
  const shown = [];
  for (const name of DEMO_SUPPLIERS) {
    if ((await page.getByText(name, { exact: true }).filter({ visible: true }).count()) > 0) shown.push(name);
  }
  return shown;
}

/** Types a supplier that does not exist yet and creates it from the picker. */
export async function createSupplier(page, name) {
  // The first letter opens the picker and the rest is typed in its own field: "Granja" goes in as
  // "G", then "ranja". The check below catches a letter lost or doubled in that handover.
  await page.getByLabel('De quem comprou?', { exact: true }).pressSequentially(name.slice(0, 1));
  await page.getByText('Selecione seu fornecedor').waitFor();
  const inDialog = page.getByLabel('Fornecedor', { exact: true });
  await inDialog.pressSequentially(name.slice(1));
  if ((await inDialog.inputValue()) !== name)
    throw new Error(`picker holds "${await inDialog.inputValue()}"`);
  await page.getByRole('button', { name: 'Cadastrar fornecedor' }).click();
  await page.getByText('Fornecedor cadastrado com sucesso').waitFor();
  await page.getByText('Selecione seu fornecedor').waitFor({ state: 'hidden' });
}

/**
 * For a supplier that exists already: three letters open the picker, and the exact name then
 * chooses among the suggestions.
 */
export async function pickSupplier(page, name) {
  await page.getByLabel('De quem comprou?', { exact: true }).pressSequentially(name.slice(0, 3));
  await page.getByText('Selecione seu fornecedor').waitFor();
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByText('Selecione seu fornecedor').waitFor({ state: 'hidden' });
}

/** Types into a field the way a finger does: tap it first, so the caret sits where a tap puts it. */
export async function tapAndType(field, text) {
  await field.click();
  await field.pressSequentially(text);
}

/**
 * The total is given in whole cents and typed as digits, so 12345 appears as "R$ 123,45".
 */
export async function fillDraft(page, { name, cents }) {
  await tapAndType(page.getByLabel('O que comprou?', { exact: true }), name);
  await tapAndType(page.getByLabel('Qual o valor total da compra?', { exact: true }), String(cents));
}

/**
 * The list's button that opens the form has this same name, so the visibility filter is what
 * singles out the one on screen.
 */
export function saveButton(page) {
  return page.getByRole('button', { name: 'Cadastrar pedido de compra' }).filter({ visible: true });
}

export function registerPurchaseFlows(flow) {
  flow('the road of one purchase: new supplier, its day section, the new balance', async (ctx) => {
    const page = await signedInPage(ctx);
    // Must be read before the purchase is saved, as the last check compares against it.
    const before = await balanceCents(page);
    await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();

    // A supplier not seen before lets the picker offer to create it, and makes the new row
    // findable by name alone.
    const supplier = `Granja Nova ${Date.now() % 100000}`;
    await fillDraft(page, { name: 'Ovos brancos (30 dúzias)', cents: 12345 });
    const total = page.getByLabel('Qual o valor total da compra?', { exact: true });
    if ((await total.inputValue()) !== 'R$ 123,45')
      throw new Error(`total shows "${await total.inputValue()}"`);
    await createSupplier(page, supplier);
    const field = page.getByLabel('De quem comprou?', { exact: true });
    if ((await field.inputValue()) !== supplier)
      throw new Error(`supplier field shows "${await field.inputValue()}"`);
    const { day, month, year } = today();
    // The month is padded here but the day is used as it comes, so today() has to deliver it with
    // two digits.
    const dayText = `${day}/${String(month).padStart(2, '0')}/${year}`;
    const date = await page.getByRole('button', { name: 'Quando comprou?' }).locator('input').inputValue();
    if (date !== dayText) throw new Error(`the date field opened on "${date}", not today ${dayText}`);

    const reloaded = page.waitForResponse((res) => isListRequest(res.request()));
    await saveButton(page).click();
    await page.getByText('Pedido salvo').waitFor();
    await page.getByText('Tudo salvo').waitFor();
    await reloaded;
    await page.getByRole('button', { name: 'Fechar' }).click();

    // Newest day first, newest purchase first within the day: the new row leads the list.
    const header = page
      .getByRole('heading')
      .filter({ hasText: /^\S+, \d{2} de \S+$/, visible: true })
      .first();
    const title = (await header.textContent()).trim();
    // The month from today() counts from 1 and MONTHS from 0, hence the subtraction.
    if (!title.endsWith(`, ${day} de ${MONTHS[month - 1]}`))
      throw new Error(`first day section is "${title}"`);
    const row = page.getByText(supplier, { exact: true }).filter({ visible: true });
    await row.waitFor();
    // Goes up two levels from the supplier's name to the element that also contains the day,
    // description and amount.
    const rowText = await row.locator('xpath=../..').textContent();
    // The row's day as the form and the day headers write it: two digits.
    for (const part of [`${dayText}   Ovos brancos (30 dúzias)`, '-R$ 123,45']) {
      if (!rowText.includes(part)) throw new Error(`new row "${rowText}" lacks "${part}"`);
    }
    const headers = page.getByRole('heading').filter({ hasText: /^\S+, \d{2} de \S+$/, visible: true });
    // Compares positions on screen: the row must lie below the first day header and, if the second
    // one has a box, above it.
    const [r, h, next] = [
      await row.boundingBox(),
      await header.boundingBox(),
      await headers.nth(1).boundingBox(),
    ];
    if (!(r && h && r.y > h.y && (!next || r.y < next.y)))
      throw new Error("the new row is not in today's section");

    // The balance may change a little after the row appears, so it is polled. Both sides are in
    // cents.
    await expectPoll(() => balanceCents(page), before - 12345, 'balance after the purchase');
  });

  flow('search: supplier and description filter the rows', async (ctx) => {
    const page = await signedInPage(ctx);
    const search = page.getByPlaceholder('Busque por uma compra');
    await page.getByText(DEMO_SUPPLIERS[0]).or(page.getByText(DEMO_SUPPLIERS[1])).first().waitFor();
    // The second search is typed without its accent and must still find "Pão de queijo congelado";
    // there the match is in the description, not the supplier.
    const cases = [
      { text: 'Serra Azul', only: 'Laticínios Serra Azul' },
      { text: 'pao de queijo', only: 'Padaria Pão Dourado', detail: 'Pão de queijo congelado' },
    ];
    for (const { text, only, detail } of cases) {
      // Passing the text ties the wait to this search, so that an answer to the previous one does
      // not end it early.
      const answer = page.waitForResponse((res) => isListRequest(res.request(), text));
      await search.fill(text);
      await answer;
      await page.getByRole('progressbar').waitFor({ state: 'hidden' });
      await settle(page);
      const shown = await visibleSuppliers(page);
      // A single name joins to itself, while none gives an empty string and two give "A,B", so one
      // comparison covers missing and extra suppliers.
      if (shown.join() !== only)
        throw new Error(`search "${text}" shows rows of ${shown.join(', ') || 'nobody'}`);
      if (detail) await page.getByText(detail, { exact: false }).first().waitFor();
    }
    const all = page.waitForResponse((res) => isListRequest(res.request(), ''));
    await search.fill('');
    await all;
    // expectPoll compares with ===, so the condition is reduced to a boolean; a fresh array would
    // never equal the expected one.
    await expectPoll(
      async () => (await visibleSuppliers(page)).length > 1,
      true,
      'several suppliers after clearing',
    );
  });

  flow('goals: "Alterar metas", "Salvar", values kept after a reload', async (ctx) => {
    const page = await signedInPage(ctx);
    await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
    await page.getByRole('link', { name: 'Alterar metas' }).filter({ visible: true }).click();
    const month = MONTHS[new Date().getMonth()];
    await page.getByText(`Defina suas metas para ${month}`).waitFor();
    const sales = page.getByLabel('Meta de venda', { exact: true });
    const purchase = page.getByLabel('Meta de compras', { exact: true });
    // Digits count as cents: 5200050 reads "R$ 52.000,50" and 2100025 reads "R$ 21.000,25".
    await retype(sales, '5200050');
    await retype(purchase, '2100025');
    const saved = page.waitForResponse(
      (res) => res.url().includes('/goals') && res.request().method() === 'PUT',
    );
    await page.getByRole('button', { name: 'Salvar' }).click();
    // The reload below must come after the server has answered, or it could cut the request off.
    await saved;
    await page.getByText(`Defina suas metas para ${month}`).waitFor({ state: 'hidden' });
    await page.getByText('R$ 21.000,25').filter({ visible: true }).first().waitFor();

    // The reload stays on the form, its own address.
    await page.reload();
    await page.getByLabel('O que comprou?', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('R$ 21.000,25').filter({ visible: true }).first().waitFor();
    await page.getByRole('link', { name: 'Alterar metas' }).filter({ visible: true }).click();
    await page.getByText(`Defina suas metas para ${month}`).waitFor();
    // Compares both fields in one go, so a failure shows the two values together.
    const shown = [await sales.inputValue(), await purchase.inputValue()];
    if (shown.join(' | ') !== 'R$ 52.000,50 | R$ 21.000,25')
      throw new Error(`editor reopened with ${shown.join(' | ')}`);
    await page.getByRole('button', { name: 'Salvar' }).click();
  });
}

/**
 * Empties the field first, because typing alone would add the digits to the amount already there.
 */
async function retype(field, digits) {
  await field.click();
  await field.press('Control+a');
  await field.press('Backspace');
  await tapAndType(field, digits);
}

/**
 * Polls about every 100 ms until the value is strictly equal to the expected one, so it suits
 * numbers, strings and booleans. `read` must return a promise, as catch is called on it.
 */
export async function expectPoll(read, expected, what, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  let last;
  while (Date.now() < deadline) {
    // A failed read does not end the wait: its message becomes the last value seen, and it shows
    // in the final error if no later read succeeds.
    last = await read().catch((error) => `error: ${error.message}`);
    if (last === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: expected ${JSON.stringify(expected)}, last seen ${JSON.stringify(last)}`);
}
