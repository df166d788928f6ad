/*
 * Checks that the address and the screen change together, for signed-in and signed-out visitors.
 * Each step waits for something on the screen and for the pathname, since either can change before
 * the other.
 */
import { openApp, signedInPage } from '../lib/app.mjs';

const FORM_TITLE = 'Nova compra';
const path = (page) => new URL(page.url()).pathname;

async function waitForPath(page, expected) {
  // Compares the pathname alone, so a query string does not matter, and returns at once if the
  // page is already there. Fails after 15 s.
  await page.waitForURL((url) => url.pathname === expected, { timeout: 15000 });
}

export function registerAddressFlows(flow) {
  flow(
    "addresses: each screen has one, the browser's back and forward move between them, reload stays",
    async (ctx) => {
      const page = await signedInPage(ctx);
      await waitForPath(page, '/compras');

      await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
      await page.getByLabel('O que comprou?', { exact: true }).waitFor();
      await waitForPath(page, '/compras/nova');

      await page.goBack();
      await page.getByPlaceholder('Busque por uma compra').waitFor();
      await waitForPath(page, '/compras');
      await page.goForward();
      await page.getByLabel('O que comprou?', { exact: true }).waitFor();
      await waitForPath(page, '/compras/nova');

      // A reload keeps the screen, with the list below it.
      await page.reload();
      await page.getByLabel('O que comprou?', { exact: true }).waitFor({ timeout: 30000 });
      // Read once without polling: the form is already up, so a wrong path here means that the
      // reload moved the page.
      if (path(page) !== '/compras/nova') throw new Error(`reload left the form for ${path(page)}`);
      await page.goBack();
      await page.getByPlaceholder('Busque por uma compra').waitFor();
      // Counts visible matches only, since a screen left behind may stay hidden in the DOM.
      if ((await page.getByText(FORM_TITLE, { exact: true }).filter({ visible: true }).count()) > 0)
        throw new Error('the form is still shown after going back');
    },
  );

  flow('addresses: a signed-in screen opened while signed out shows the phone screen', async (ctx) => {
    const page = await ctx.newPage();
    await page.goto(`${ctx.shared.origin}/computadores`);
    // The page is already at /computadores, the address under test, so no origin is passed here.
    await openApp(page, null, 'phone');
    await waitForPath(page, '/entrar');
  });
}
