/*
 * Runs the purchase list and the purchase form against a back-end that stops, answers slowly or
 * answers out of order. Most flows hold one chosen request inside the browser, change the
 * conditions while it waits, then release it and check the screen. The hold has to be installed
 * before the action that sends the request. The back-end is shared through `ctx.shared`, so a flow
 * that stops it also starts it again.
 */
import { FAILED_LOAD } from '../lib/runner.mjs';
import { isListRequest, settle, signedInPage } from '../lib/app.mjs';
import {
  DEMO_SUPPLIERS,
  expectPoll,
  fillDraft,
  pickSupplier,
  saveButton,
  visibleSuppliers,
} from './purchases.mjs';

/**
 * Holds the first request that `match` accepts until `release()` is called; later matches pass.
 * `held()` resolves with the request once it is being held, or fails when none comes.
 */
function holdFirst(page, match) {
  // Both are assigned as the promises below are built, because a Promise executor runs
  // synchronously; they are set before the handler can run.
  let release;
  let markHeld;
  const gate = new Promise((resolve) => (release = resolve));
  const held = new Promise((resolve) => (markHeld = resolve));
  let taken = false;
  const handler = async (route) => {
    const request = route.request();
    // `taken` is set before the first await, so a second match arriving during the hold goes
    // through instead of waiting too.
    if (taken || !match(request)) return route.fallback();
    taken = true;
    markHeld(request);
    await gate;
    // `continue()` rejects if the page or the request has gone during the hold; that must not
    // surface as an error of the handler.
    await route.continue().catch(() => {});
  };
  return {
    install: () => page.route('http://127.0.0.1:3000/**', handler),
    held: () =>
      Promise.race([
        held,
        new Promise((_, reject) => {
          const timer = setTimeout(() => reject(new Error('the expected request was never sent')), 15000);
          // Without this the 15 s timer would keep running after the request had been caught.
          held.then(() => clearTimeout(timer));
        }),
      ]),
    release: () => release(),
    remove: () => page.unroute('http://127.0.0.1:3000/**', handler),
  };
}

const isPurchasePost = (request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/purchase';

async function noSpinner(page) {
  // Waiting for "hidden" also succeeds when no indicator was ever shown, so a flow that needs to
  // see one must wait for it first.
  await page.getByRole('progressbar').filter({ visible: true }).first().waitFor({ state: 'hidden' });
}

export function registerFaultFlows(flow) {
  flow('fault: back-end stopped while the list loads, then started again', async (ctx) => {
    ctx.expectConsole(FAILED_LOAD.refused);
    const { backend } = ctx.shared;
    const page = await signedInPage(ctx);
    // Either supplier will do: this shows that the first list has loaded before the hold goes in.
    await page.getByText(DEMO_SUPPLIERS[0]).or(page.getByText(DEMO_SUPPLIERS[1])).first().waitFor();

    const hold = holdFirst(page, (request) => isListRequest(request, 'Serra Azul'));
    await hold.install();
    await page.getByPlaceholder('Busque por uma compra').fill('Serra Azul');
    await hold.held();
    // Stopped while the request is held and released only afterwards, so the request meets a
    // closed port every time.
    await backend.stop();
    hold.release();
    await page.getByText('Não foi possível buscar as compras').filter({ visible: true }).first().waitFor();
    await noSpinner(page);
    // The list as it stood before the failed load is still there.
    if ((await visibleSuppliers(page)).length < 2) throw new Error('the list was emptied by a failed load');

    await backend.start();
    await hold.remove();
    // Listening starts before the field is filled, or a quick answer could be missed. The text
    // differs from the "Serra Azul" already typed, so the field really changes.
    const answer = page.waitForResponse((res) => isListRequest(res.request(), 'Serra'));
    await page.getByPlaceholder('Busque por uma compra').fill('Serra');
    await answer;
    await settle(page);
    await expectPoll(
      async () => (await visibleSuppliers(page)).join(),
      'Laticínios Serra Azul',
      'rows after restart',
    );
  });

  flow('fault: back-end stopped while a purchase is saved: kept, then sent after restart', async (ctx) => {
    ctx.expectConsole(FAILED_LOAD.refused);
    const { backend } = ctx.shared;
    const page = await signedInPage(ctx);
    await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
    // The last five digits of the clock, e.g. 1700000012345 gives 12345, tell this row from those
    // of earlier runs.
    const name = `Queijo minas ${Date.now() % 100000}`;
    await fillDraft(page, { name, cents: 4990 });
    await pickSupplier(page, 'Laticínios Serra Azul');

    const hold = holdFirst(page, isPurchasePost);
    await hold.install();
    await saveButton(page).click();
    await hold.held();
    await backend.stop();
    hold.release();
    // No answer at all: the purchase waits to be sent instead of failing.
    await page.getByText('Compra guardada').waitFor();
    if (await page.getByText('Pedido salvo').isVisible())
      throw new Error('a purchase not yet on the server reads "Pedido salvo"');
    await page.getByRole('button', { name: 'Fechar' }).click();
    // A locator is looked up anew at each use, so it still finds the row by its name after the
    // status text changes.
    const row = page.getByTestId('purchase-row').filter({ hasText: name }).filter({ visible: true });
    await row.filter({ hasText: 'Aguardando envio' }).waitFor();

    // The wait below allows 60 s, enough for a full 30 s interval plus the sending itself.
    await backend.start();
    await hold.remove();
    // The next pass of the outbox (every 30 s while it holds purchases) sends it.
    await row.filter({ hasNotText: 'Aguardando envio' }).waitFor({ timeout: 60000 });
  });

  flow('fault: list answer delayed 3 s shows the indicator, then the list', async (ctx) => {
    const page = await signedInPage(ctx);
    await page.getByText(DEMO_SUPPLIERS[0]).or(page.getByText(DEMO_SUPPLIERS[1])).first().waitFor();
    // Added after the first list has loaded, so only the search below is slowed; requests other
    // than GET pass at once.
    await page.route('http://127.0.0.1:3000/purchase**', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue().catch(() => {});
    });
    const answer = page.waitForResponse((res) => isListRequest(res.request(), 'Boi'));
    await page.getByPlaceholder('Busque por uma compra').fill('Boi');
    // Has to come before the answer: it proves that the indicator appeared, which `noSpinner`
    // alone would not.
    await page.getByRole('progressbar').filter({ visible: true }).first().waitFor();
    await answer;
    await noSpinner(page);
    await expectPoll(
      async () => (await visibleSuppliers(page)).join(),
      'Frigorífico Boi & Cia',
      'rows after the slow answer',
    );
  });

  flow('fault: an older search answering last does not replace the newer one', async (ctx) => {
    const page = await signedInPage(ctx);
    await page.getByText(DEMO_SUPPLIERS[0]).or(page.getByText(DEMO_SUPPLIERS[1])).first().waitFor();
    const search = page.getByPlaceholder('Busque por uma compra');
    // Only the "Padaria" request is held; the "Hortifrúti" one does not match and overtakes it.
    const hold = holdFirst(page, (request) => isListRequest(request, 'Padaria'));
    await hold.install();
    await search.fill('Padaria');
    await hold.held();
    const newer = page.waitForResponse((res) => isListRequest(res.request(), 'Hortifrúti'));
    await search.fill('Hortifrúti');
    await newer;
    await expectPoll(
      async () => (await visibleSuppliers(page)).join(),
      'Hortifrúti São João',
      'rows of the newer search',
    );
    // Released only once the newer rows are on screen, so the older answer is certain to come
    // last.
    const older = page.waitForResponse((res) => isListRequest(res.request(), 'Padaria'));
    hold.release();
    await older;
    await settle(page);
    await noSpinner(page);
    // Read once after settling, not polled: a poll could pass on rows that a late answer was about
    // to replace.
    const shown = (await visibleSuppliers(page)).join();
    if (shown !== 'Hortifrúti São João') throw new Error(`after the older answer the list shows ${shown}`);
  });
}
