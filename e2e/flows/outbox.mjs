/*
 * Drives the app through saves that fail and checks that no purchase is lost or stored twice. A
 * flow fills a draft, breaks the connection by stopping the back-end or by intercepting the
 * request, saves, and expects the purchase to be kept with a mark. It then restores the
 * connection, simulates a return to the tab to prompt a send, and compares the list on screen with
 * what the back-end holds. The draft must be complete before the connection breaks. The exported
 * helpers carry these steps for other flows too.
 */
import { FAILED_LOAD } from '../lib/runner.mjs';
// Purchases saved while the back-end cannot be reached: kept, marked, and sent once it answers.
import { rememberToken, signedInPage } from '../lib/app.mjs';
import { API } from '../lib/backend.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { audit, report } from './a11y.mjs';
import { openMenu } from './devices.mjs';
import { fillDraft, pickSupplier, saveButton } from './purchases.mjs';

const WAITING = 'Aguardando envio';

/**
 * Compares the whole path, so a search (a GET) or a request under `/purchase/` is not taken for a
 * new purchase.
 */
export const isPurchasePost = (request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/purchase';

/** The rows whose text holds `name`, and how many of them carry the waiting mark. */
export async function rowsOf(page, name) {
  // Both counts are taken at once without waiting, so callers poll through `waitUntil` until the
  // numbers settle.
  const rows = page.getByTestId('purchase-row').filter({ hasText: name }).filter({ visible: true });
  return { all: await rows.count(), waiting: await rows.filter({ hasText: WAITING }).count() };
}

/** How many purchases of that description the back-end holds, asked with the user's token. */
export async function storedCount(token, name) {
  // Sent from Node, so it reaches the real back-end even while a `page.route` handler is failing
  // the app's own requests.
  const res = await fetch(`${API}/purchase?search=${encodeURIComponent(name)}`, {
    headers: { authorization: token },
  });
  if (!res.ok) throw new Error(`GET /purchase answered ${res.status}`);
  const { purchases } = await res.json();
  // The search may return other purchases; only an exact description counts.
  return purchases.filter((p) => p.description === name).length;
}

/** The tab hidden and shown again, as when the user comes back to it: the app's foreground. */
export async function leaveAndComeBack(page) {
  await page.evaluate(() => {
    // An own property on `document` hides the browser's getter. It must be configurable, or the
    // second flip could not redefine it and the delete below would fail.
    const flip = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
    // Uncovers the browser's own getter again, so that later reads give the real state.
    delete document.visibilityState;
  });
}

/**
 * The row of `name` loses its mark (only once a send was answered with success; a 30 s pass may
 * come first), and the back-end holds that purchase once.
 */
export async function expectSentOnce(page, token, name) {
  await waitUntil(
    'the mark to go',
    async () => {
      const rows = await rowsOf(page, name);
      // Requires the row itself as well: a purchase that vanished from the list also has no mark,
      // and must not pass as sent.
      return rows.all === 1 && rows.waiting === 0;
    },
    { timeoutMs: 60000 },
  );
  const count = await storedCount(token, name);
  // Zero means the mark went without a stored purchase; two means that a repeated send was stored
  // twice.
  if (count !== 1) throw new Error(`the back-end holds ${count} purchases "${name}"`);
}

/**
 * Stops short of saving, so the caller can break the connection between filling the form and
 * clicking save. The 4990 cents show as R$ 49,90, which other checks rely on.
 */
export async function saveDraft(page, name) {
  await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
  await fillDraft(page, { name, cents: 4990 });
  await pickSupplier(page, 'Laticínios Serra Azul');
}

export async function closeQueuedDialog(page) {
  await page.getByText('Compra guardada').waitFor();
  await page.getByText('Será enviada quando a conexão voltar').waitFor();
  // Does not wait, so it comes after both texts above, when the dialog is already showing its
  // outcome.
  if (await page.getByText('Ocorreu ao criar nova compra').isVisible())
    throw new Error('a purchase kept for later was reported as failed');
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByPlaceholder('Busque por uma compra').waitFor();
}

export function registerOutboxFlows(flow) {
  flow('outbox: saved with the back-end stopped, marked, sent once it answers again', async (ctx) => {
    ctx.expectConsole(FAILED_LOAD.refused);
    const { backend } = ctx.shared;
    const page = await signedInPage(ctx);
    const token = await rememberToken(page, ctx.shared);
    const name = `Queijo coalho ${Date.now() % 100000}`;
    // Filled while the back-end still runs; only the save meets the stopped one.
    await saveDraft(page, name);

    await backend.stop();
    try {
      await saveButton(page).click();
      await closeQueuedDialog(page);
      await waitUntil('the kept purchase in the list, marked', async () => {
        const rows = await rowsOf(page, name);
        return rows.all === 1 && rows.waiting === 1;
      });
      // Kept across a reload: it lives in the record, not only in memory.
      await page.reload();
      await page.getByPlaceholder('Busque por uma compra').waitFor();
      await waitUntil(
        'the kept purchase after a reload',
        async () => (await rowsOf(page, name)).waiting === 1,
      );
    } finally {
      // The back-end is shared by the flows, so it is restarted even after a failed step. Here it
      // is also what lets the send below succeed.
      if (!backend.running) await backend.start();
    }

    await leaveAndComeBack(page);
    await expectSentOnce(page, token, name);
  });

  flow('outbox: an answer lost on the way back is sent again and stored once', async (ctx) => {
    ctx.expectConsole(FAILED_LOAD.reset);
    const page = await signedInPage(ctx);
    const token = await rememberToken(page, ctx.shared);
    const name = `Manteiga ${Date.now() % 100000}`;
    await saveDraft(page, name);

    // The first send reaches the back-end, which stores it; its answer never reaches the app.
    let reached = false;
    await page.route(`${API}/purchase`, async (route) => {
      if (reached || !isPurchasePost(route.request())) return route.fallback();
      // Set before the first await, so a second send arriving meanwhile passes through and only
      // one answer is lost.
      reached = true;
      // Completes the request with the back-end before the abort; aborting alone would mean that
      // nothing was stored.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await saveButton(page).click();
    await closeQueuedDialog(page);
    // One purchase is stored while the app still shows it as waiting. If the count is still one
    // after the resend, the repeat added nothing.
    if ((await storedCount(token, name)) !== 1) throw new Error('the first send was not stored');

    await leaveAndComeBack(page);
    await expectSentOnce(page, token, name);
  });
}

export function registerOutboxRefusalFlows(flow) {
  flow(
    'outbox: a purchase the back-end refuses goes to "Compras não enviadas" and back to the form',
    async (ctx) => {
      ctx.expectConsole(FAILED_LOAD.refused, FAILED_LOAD.status(400));
      const page = await signedInPage(ctx);
      const token = await rememberToken(page, ctx.shared);
      const name = `Requeijão ${Date.now() % 100000}`;
      // Both audits below receive this same object, and `report` gets it at the end.
      const state = { faults: [], contrast: [] };
      // What the back-end does with the app's sends: unreachable, refusing, then itself again.
      let mode = 'down';
      // Looks at `mode` on each request, so the flow changes the outcome by assignment. The 400 is
      // made up in the page: the back-end never receives the refused purchase, which is why it can
      // be stored exactly once later.
      await page.route(`${API}/purchase`, async (route) => {
        if (!isPurchasePost(route.request()) || mode === 'pass') return route.fallback();
        if (mode === 'down') return route.abort('connectionrefused');
        return route.fulfill({ status: 400, json: { message: 'body/value must be >= 0.01' } });
      });
      await saveDraft(page, name);
      await saveButton(page).click();
      await closeQueuedDialog(page);

      // Signing out would lose it: the menu asks first, and "Cancelar" keeps everything.
      await openMenu(page);
      await page.getByRole('button', { name: 'Sair', exact: true }).click();
      const question = 'Há 1 compra aguardando envio. Se sair agora, ela será perdida.';
      await page.getByText(question).waitFor();
      await audit(page, 'sign-out question', state);
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await page.getByText(question).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: /fechar menu$/ }).click();

      // Changed before the return to the tab, since that return prompts the send that must be
      // refused.
      mode = 'refuse';
      await leaveAndComeBack(page);
      await page
        .getByText('Uma compra guardada não pôde ser enviada')
        .filter({ visible: true })
        .first()
        .waitFor();
      // Expects no row at all, marked or not: a refused purchase moves out of the list instead of
      // just losing its mark.
      await waitUntil(
        'the refused purchase to leave the list',
        async () => (await rowsOf(page, name)).all === 0,
      );

      await openMenu(page);
      const item = page.getByRole('button', { name: 'Compras não enviadas: 1' });
      await item.waitFor();
      await item.click();
      const row = page.getByTestId('unsent-row').filter({ hasText: name });
      await row.waitFor();
      await audit(page, 'purchases not sent', state);
      await row.click();

      // What was typed must survive the refusal, so that the user can correct it without starting
      // over; the total is the draft's 4990 cents.
      const fields = [
        await page.getByLabel('O que comprou?', { exact: true }).inputValue(),
        await page.getByLabel('Qual o valor total da compra?', { exact: true }).inputValue(),
        await page.getByLabel('De quem comprou?', { exact: true }).inputValue(),
      ];
      if (fields.join(' | ') !== `${name} | R$ 49,90 | Laticínios Serra Azul`)
        throw new Error(`the form opened with ${fields.join(' | ')}`);
      // Has to come before the save, which would otherwise be refused again.
      mode = 'pass';
      await saveButton(page).click();
      await page.getByText('Pedido salvo').waitFor();
      await page.getByRole('button', { name: 'Fechar' }).click();
      await expectSentOnce(page, token, name);
      await openMenu(page);
      // Matches the start of the label, so an entry with any number left in it fails, not just
      // "1".
      if (await page.getByRole('button', { name: /^Compras não enviadas/ }).isVisible())
        throw new Error('"Compras não enviadas" is still in the menu with nothing left in it');
      report(state);
    },
  );
}
