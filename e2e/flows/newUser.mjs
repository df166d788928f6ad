// What a new user ran into: suppliers that repeat, a picker empty offline, purchases lost at
// sign-out, forms that drop changes silently.
import { rememberToken, signedInPage } from '../lib/app.mjs';
import { API } from '../lib/backend.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { FAILED_LOAD } from '../lib/runner.mjs';
import { openedRow } from './details.mjs';
import { openMenu } from './devices.mjs';
import {
  closeQueuedDialog,
  expectSentOnce,
  isPurchasePost,
  leaveAndComeBack,
  rowsOf,
  saveDraft,
  storedCount,
} from './outbox.mjs';
import { fillDraft, saveButton, tapAndType } from './purchases.mjs';

/**
 * The dialog's title. Whether it is visible tells `typeInPicker` if the picker is already open,
 * and its going away tells the flows that a supplier was taken.
 */
const PICKER = 'Selecione seu fornecedor';
const CREATE = 'Cadastrar fornecedor';

/**
 * Returns the raw response and does not throw on a refusal, so callers that care check `status`
 * themselves. It runs in Node, outside the page: the routes set with `page.route` do not touch it.
 */
const api = (token, method, path, body) =>
  fetch(`${API}${path}`, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });

/**
 * Compares the exact spelling, accents and case included, and returns every match so that a caller
 * can detect a repeated supplier.
 */
async function suppliersNamed(token, name) {
  const { providers } = await (await api(token, 'GET', '/provider')).json();
  return providers.filter((p) => p.name === name);
}

/** Opens the picker from the form's supplier field and leaves `text` in the dialog's input. */
async function typeInPicker(page, text) {
  // Two inputs are in play: "De quem comprou?" on the form opens the picker, and "Fornecedor"
  // inside the dialog takes the search.
  const dialogInput = page.getByLabel('Fornecedor', { exact: true });
  if (!(await page.getByText(PICKER).isVisible())) {
    // One letter in the form's field is enough to open the dialog. The input is then emptied,
    // because a letter carried over would turn "padaria" into "ppadaria".
    await page.getByLabel('De quem comprou?', { exact: true }).pressSequentially(text.slice(0, 1));
    await page.getByText(PICKER).waitFor();
    await dialogInput.press('Control+a');
    await dialogInput.press('Backspace');
  } else {
    // Already open: the text of the previous search has to go first, or the new one would be added
    // to it.
    await dialogInput.press('Control+a');
    await dialogInput.press('Backspace');
  }
  await dialogInput.pressSequentially(text);
}

const pickerRow = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Counts at once, without waiting, so wait for the expected row first; otherwise a list not yet
 * updated could give the wrong answer.
 */
const createOffered = async (page) =>
  (await page.getByRole('button', { name: CREATE }).filter({ visible: true }).count()) > 0;

/** The persisted record's suppliers (what a reload without a connection starts from). */
const recordedSuppliers = (page) =>
  page.evaluate(() => {
    // The record is JSON inside JSON: the root holds each slice as a string, hence the second
    // parse. With no record, "null" parses to null, reading the slice throws, and the result is an
    // empty list, which lets `waitUntil` keep polling.
    try {
      const root = JSON.parse(window.localStorage.getItem('persist:root') ?? 'null');
      return JSON.parse(root.PurchasesSlice).providers.map((p) => p.name);
    } catch {
      return [];
    }
  });

/**
 * Makes text literal inside a RegExp: "1.5" becomes "1\.5", so the dot no longer matches any
 * character.
 */
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A waiting row, named by what it shows in reading order: supplier, day and description, mark, total. */
const waitingRow = (page, description, amount) =>
  page.getByRole('button', {
    name: new RegExp(
      `^Laticínios Serra Azul\\s*,?\\s+\\d{2}/\\d{2}/\\d{4}\\s+${escaped(description)}\\s*,?\\s+` +
        `Aguardando envio\\s*,?\\s+-R\\$ ${escaped(amount)}$`,
    ),
  });

/**
 * Each flow opens its own signed-in page. The names they create end in digits from the clock, so
 * that records of earlier flows or runs are unlikely to match.
 */
export function registerNewUserFlows(flow) {
  flow(
    'suppliers: the picker folds like the search; a name the back-end holds is taken, not repeated',
    async (ctx) => {
      // The 409 comes from creating a name that is already held, the refusals from the supplier
      // reloads aborted below.
      ctx.expectConsole(FAILED_LOAD.status(409), FAILED_LOAD.refused);
      const page = await signedInPage(ctx);
      const token = await rememberToken(page, ctx.shared);
      await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();

      // Typed without accents or capitals, and the second also without the start of the name: "sao
      // joao" must find "Hortifrúti São João".
      for (const [typed, found] of [
        ['padaria', 'Padaria Pão Dourado'],
        ['sao joao', 'Hortifrúti São João'],
      ]) {
        await typeInPicker(page, typed);
        await pickerRow(page, found).waitFor();
      }
      // Equal once folded: no second "Padaria Pão Dourado" on offer.
      await typeInPicker(page, 'padaria pao dourado');
      // Waiting for the row proves the list has answered this search; only then does a missing
      // create button mean anything.
      await pickerRow(page, 'Padaria Pão Dourado').waitFor();
      if (await createOffered(page)) throw new Error(`"${CREATE}" offered for a name that exists folded`);

      // Made on another phone while this one cannot reload its suppliers.
      const name = `Empório Nóvo ${Date.now() % 100000}`;
      // Only the reload is cut off. The POST still reaches the back-end, which has to be the one
      // to say that the name is taken.
      await page.route(`${API}/provider`, (route) =>
        route.request().method() === 'GET' ? route.abort('connectionrefused') : route.fallback(),
      );
      // Sent from Node, so the page is not told about the new supplier and still offers to create
      // it.
      const made = await api(token, 'POST', '/provider', { name });
      if (made.status !== 200) throw new Error(`creating "${name}" answered ${made.status}`);
      // Replaces just the first "ó": "Empório Nóvo 123" is typed as "emporio nóvo 123", which
      // differs from the held name in both case and accent.
      await typeInPicker(page, name.toLowerCase().replace('ó', 'o'));
      await page.getByRole('button', { name: CREATE }).click();
      await page.getByText('Fornecedor já cadastrado').waitFor();
      await page.getByText(PICKER).waitFor({ state: 'hidden' });
      const field = await page.getByLabel('De quem comprou?', { exact: true }).inputValue();
      // The field must take the spelling the back-end holds, not the one typed.
      if (field !== name) throw new Error(`the field shows "${field}", not the supplier held`);
      const held = await suppliersNamed(token, name);
      // The ids are compared too, so the single supplier left must be the one made above. A
      // response body can be read once, and this is the only place that reads it.
      if (held.length !== 1 || held[0].id !== (await made.json()).provider.id)
        throw new Error(`the back-end holds ${held.length} suppliers "${name}"`);
    },
  );

  flow(
    'suppliers offline after sign-in: kept in the record, asked again when the back-end returns, a new one made on sending',
    async (ctx) => {
      ctx.expectConsole(FAILED_LOAD.refused);
      const { backend } = ctx.shared;
      const page = await signedInPage(ctx);
      const token = await rememberToken(page, ctx.shared);
      // Loaded once signed in, though the form was never opened.
      await waitUntil('the suppliers in the record', async () =>
        (await recordedSuppliers(page)).includes('Laticínios Serra Azul'),
      );
      // The same digits mark the purchase, the supplier made offline and the one made after the
      // return.
      const n = Date.now() % 100000;
      const name = `Coalhada ${n}`;
      const offline = `Sítio Sem Sinal ${n}`;
      const returned = `Mercearia da Volta ${n}`;

      // Stopped before the reload, so the suppliers the picker shows afterwards can only come from
      // the persisted record.
      await backend.stop();
      try {
        await page.reload();
        await page.getByPlaceholder('Busque por uma compra').waitFor();
        await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
        await fillDraft(page, { name, cents: 1990 });
        await typeInPicker(page, 'serra azul');
        await pickerRow(page, 'Laticínios Serra Azul').waitFor();

        // The picker is still open from the search above, so this call only replaces the text.
        await typeInPicker(page, offline);
        await page.getByRole('button', { name: CREATE }).click();
        await page
          .getByText('Sem conexão: o fornecedor será cadastrado quando a compra for enviada')
          .waitFor();
        await page.getByText(PICKER).waitFor({ state: 'hidden' });
        await saveButton(page).click();
        await closeQueuedDialog(page);
        await waitUntil('the kept purchase, marked', async () => (await rowsOf(page, name)).waiting === 1);

        // The picker left open goes on asking; once the back-end answers, its suppliers show.
        await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
        // The search is typed before the supplier exists and is not touched again, so the row can
        // only appear if the open picker loads the list anew.
        await typeInPicker(page, 'mercearia da volta');
        await backend.start();
        // Created after the restart and from Node: neither the record nor the page can know this
        // name beforehand.
        const made = await api(token, 'POST', '/provider', { name: returned });
        if (made.status !== 200) throw new Error(`creating "${returned}" answered ${made.status}`);
        await pickerRow(page, returned).waitFor({ timeout: 20000 });
        await page.getByRole('button', { name: 'Fechar', exact: true }).click();
        await page.goBack();
        await page.getByPlaceholder('Busque por uma compra').waitFor();
      } finally {
        // Later flows use the same back-end, so it must be running even when a step above failed
        // before the restart.
        if (!backend.running) await backend.start();
      }

      // Coming back to the tab prompts the send; the supplier is checked only after it, because it
      // is created as part of sending.
      await leaveAndComeBack(page);
      await expectSentOnce(page, token, name);
      const made = await suppliersNamed(token, offline);
      if (made.length !== 1) throw new Error(`the back-end holds ${made.length} suppliers "${offline}"`);
      const res = await api(token, 'GET', `/purchase?search=${encodeURIComponent(name)}`);
      // The search may match more than this description, so the exact one is picked out.
      const [stored] = (await res.json()).purchases.filter((p) => p.description === name);
      // With no stored purchase the left side is undefined, which differs from the id and fails
      // here as well.
      if (stored?.provider?.id !== made[0].id)
        throw new Error('the purchase was stored with another supplier');
    },
  );

  flow(
    'sign-out with a purchase waiting: corrected first, counted in the question, sent by "Tentar enviar agora"',
    async (ctx) => {
      ctx.expectConsole(FAILED_LOAD.refused);
      const page = await signedInPage(ctx);
      const token = await rememberToken(page, ctx.shared);
      const name = `Iogurte ${Date.now() % 100000}`;
      // Read by the route on each request, so flipping it later restores the connection without
      // replacing the route.
      let down = true;
      await page.route(`${API}/purchase`, (route) =>
        down && isPurchasePost(route.request()) ? route.abort('connectionrefused') : route.fallback(),
      );
      // The shared profile's token must outlive this sign-out: the ending request stays in the page.
      await page.route(`${API}/auth`, (route) =>
        route.request().method() === 'DELETE' ? route.fulfill({ status: 200, json: {} }) : route.fallback(),
      );
      await saveDraft(page, name);
      await saveButton(page).click();
      await closeQueuedDialog(page);

      // A waiting row opens to be corrected before it is sent.
      await waitingRow(page, name, '49,90').click();
      // The field opens holding R$ 49,90 from `saveDraft` and has to be emptied first. Digits are
      // typed as cents: "5990" gives R$ 59,90.
      const total = page.getByLabel('Qual o valor total da compra?', { exact: true });
      await total.waitFor();
      await total.click();
      await total.press('Control+a');
      await total.press('Backspace');
      await tapAndType(total, '5990');
      await page.getByRole('button', { name: 'Salvar alterações' }).click();
      // The row's name includes both the mark and the total, so this shows that the correction was
      // kept and that the purchase is still waiting.
      await waitingRow(page, name, '59,90').filter({ visible: true }).waitFor();

      await openMenu(page);
      await page.getByRole('button', { name: 'Sair', exact: true }).click();
      const question = page.getByText('Há 1 compra aguardando envio. Se sair agora, ela será perdida.');
      await question.waitFor();
      // The other two choices only have to be on offer; clicking either would end the scenario.
      for (const label of ['Sair e perder as compras', 'Cancelar'])
        await page.getByRole('button', { name: label, exact: true }).waitFor();
      const send = page.getByRole('button', { name: 'Tentar enviar agora', exact: true });
      await send.click();
      // Still no connection: asked again, still signed in.
      await waitUntil('the try to end', async () => !(await send.isDisabled()));
      await question.waitFor();

      down = false;
      await send.click();
      // The phone field belongs to the sign-in screen: a successful send goes on to sign out
      // without another click.
      await page.getByLabel('Celular', { exact: true }).waitFor();
      // Asked after the sign-out with the token remembered before it, which still works because
      // the DELETE was answered inside the page.
      if ((await storedCount(token, name)) !== 1) throw new Error('the purchase never reached the back-end');
      const res = await api(token, 'GET', `/purchase?search=${encodeURIComponent(name)}`);
      const [stored] = (await res.json()).purchases.filter((p) => p.description === name);
      if (stored.value !== 59.9) throw new Error(`stored with ${stored.value}, not the corrected total`);
    },
  );

  flow(
    'forms: leaving changes asks "Descartar alterações?", an unknown purchase is "Compra não encontrada", a day ahead is marked',
    async (ctx) => {
      const page = await signedInPage(ctx);
      await openedRow(page);
      // Kept because going back can change the address before the question is answered; "Cancelar"
      // must leave this path in place.
      const at = new URL(page.url()).pathname;
      const description = page.getByLabel('O que comprou?', { exact: true });
      const before = await description.inputValue();
      await tapAndType(description, ' extra');
      // Read back from the field instead of assumed, then used to check that cancelling loses
      // nothing.
      const typed = await description.inputValue();
      if (typed === before) throw new Error('typing changed nothing');
      const question = page.getByText('Descartar alterações?');

      await page.goBack();
      await question.waitFor();
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await question.waitFor({ state: 'hidden' });
      if ((await description.inputValue()) !== typed) throw new Error('the change was lost');
      if (new URL(page.url()).pathname !== at) throw new Error(`the address became ${page.url()}`);

      // The same step again, this time discarding: the question must come back after a cancel and
      // then let the user leave.
      await page.goBack();
      await question.waitFor();
      await page.getByRole('button', { name: 'Descartar', exact: true }).click();
      await page.getByPlaceholder('Busque por uma compra').waitFor();
      await page.waitForURL((url) => url.pathname === '/compras');

      await page.goto(`${ctx.shared.origin}/compras/987654321`);
      await page.getByText('Compra não encontrada').waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: 'Voltar para a lista', exact: true }).click();
      await page.getByPlaceholder('Busque por uma compra').waitFor();

      await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
      await page.getByRole('button', { name: 'Quando comprou?' }).click();
      await page.getByTestId('calendar.header.rightArrow').click();
      const next = new Date();
      // The day goes to the 1st before the month moves. From 31 January, adding a month directly
      // would ask for 31 February and land in March. December rolls over to January of the next
      // year.
      next.setDate(1);
      next.setMonth(next.getMonth() + 1);
      // `getMonth` counts from zero, hence the 1 added. The 15th of next month is ahead of today
      // whatever today is.
      const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-15`;
      await page.getByTestId(`calendar.day_${day}`).click();
      await page.getByText('Data no futuro').waitFor();
      const shown = await page.getByRole('button', { name: 'Quando comprou?' }).locator('input').inputValue();
      // Rebuilds the date as the form shows it: "2031-03-15" gives "15/03/2031".
      if (shown !== `15/${day.slice(5, 7)}/${day.slice(0, 4)}`)
        throw new Error(`the day field shows ${shown}`);
    },
  );
}
