// The web is not a phone: what a keyboard, a mouse and a screen reader meet on the list.
import { API } from '../lib/backend.mjs';
import { MONTHS, isListRequest, settle, signedInPage } from '../lib/app.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { openMenu } from './devices.mjs';
import { expectPoll } from './purchases.mjs';

/**
 * Compared as whole strings against the trimmed labels that tabStops returns, so a changed label
 * here would let a reachable menu entry pass unnoticed. The menu's close control is matched by a
 * pattern instead, because its label ends in "Dono: fechar menu" but may start with other text.
 */
const MENU_LABELS = ['Ajuda: falar com o suporte no WhatsApp', 'Exportar compras do mês', 'Sair'];
// The navigation library's own English names.
const ENGLISH_LABEL = /, back$|^Go back$|^Close drawer$|^Show navigation menu$/;

/** The labels of the first `stops` Tab stops from the top of the page. */
async function tabStops(page, stops) {
  await page.evaluate(() => {
    document.activeElement?.blur();
    window.scrollTo(0, 0);
  });
  const seen = [];
  // Real key presses leave the order to the browser, so tabindex, inert and hidden elements count
  // as they do for a user. Each stop is read before the next press moves the focus on.
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        // With nothing focused this is the body, whose label is the text of the whole page. An
        // empty aria-label stays empty, since ?? falls through to the text only when the attribute
        // is absent.
        const el = document.activeElement;
        return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
      }),
    );
  }
  return seen;
}

/**
 * Searches the whole document, hidden elements included. Only the pattern's source reaches the
 * page, so flags added to ENGLISH_LABEL would be lost.
 */
const englishLabels = (page) =>
  page.evaluate(
    (pattern) =>
      [...document.querySelectorAll('[aria-label]')]
        .map((el) => el.getAttribute('aria-label'))
        .filter((label) => new RegExp(pattern).test(label)),
    ENGLISH_LABEL.source,
  );

/** The page's tab hidden or shown again, as the browser reports it ("visibilitychange"). */
function setTabShown(page, shown) {
  return page.evaluate((visible) => {
    // An own property on document shadows the browser's getter. It has to be configurable, or the
    // second call, which shows the tab again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    // Redefining the property notifies nobody; listeners run only on this event, so it must come
    // after the new value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

export function registerWebFlows(flow) {
  flow(
    'web: pt-BR page, the closed menu out of Tab and readers, navigation named in Portuguese',
    async (ctx) => {
      const page = await signedInPage(ctx);
      const lang = await page.evaluate(() => document.documentElement.lang);
      if (lang !== 'pt-BR') throw new Error(`<html lang="${lang}">`);

      const sair = page.getByRole('button', { name: 'Sair', exact: true });
      // Role queries skip what is hidden from the accessibility tree, so a count of zero means a
      // screen reader cannot find the button even if it is still in the DOM.
      if ((await sair.count()) !== 0) throw new Error('readers find the closed menu\'s "Sair"');
      const stops = await tabStops(page, 8);
      const inMenu = stops.filter(
        (label) => MENU_LABELS.includes(label) || /Dono\s*:\s*fechar menu$/.test(label),
      );
      if (inMenu.length) throw new Error(`Tab reaches the closed menu: ${stops.join(' | ')}`);

      await openMenu(page);
      await sair.waitFor();
      await page.getByRole('button', { name: 'Fechar menu', exact: true }).waitFor();
      // The labels are read once, without retrying, so the menu's own controls must have appeared
      // first.
      let english = await englishLabels(page);
      if (english.length) throw new Error(`English labels with the menu open: ${english.join(', ')}`);
      await page.getByRole('button', { name: /Dono\s*:\s*fechar menu$/ }).click();
      // The click returns before the menu has finished closing, hence the polling.
      await waitUntil('the menu closed and inert again', async () => (await sair.count()) === 0);

      await page
        .getByRole('button', { name: 'Cadastrar pedido de compra' })
        .filter({ visible: true })
        .click();
      await page.getByLabel('O que comprou?', { exact: true }).waitFor();
      await page.getByLabel('Voltar', { exact: true }).filter({ visible: true }).waitFor();
      english = await englishLabels(page);
      if (english.length) throw new Error(`English labels over the list: ${english.join(', ')}`);
      await page.getByLabel('Voltar', { exact: true }).filter({ visible: true }).click();
      await page.getByPlaceholder('Busque por uma compra').waitFor();
    },
  );

  flow(
    'web: "Atualizar" and a tab shown again reload the list; the goals panel opens its editor, Escape and "Cancelar" close it',
    async (ctx) => {
      const page = await signedInPage(ctx);
      // The wait is set up before the click; a quick answer could otherwise arrive unobserved and
      // leave the flow waiting until it times out.
      const refreshed = page.waitForResponse((res) => isListRequest(res.request()));
      await page.getByRole('button', { name: 'Atualizar', exact: true }).click();
      await refreshed;

      // A purchase recorded elsewhere while the tab is in the background shows when it comes back.
      const token = await page.evaluate(() => window.localStorage.getItem('user-token'));
      const headers = { authorization: token, 'content-type': 'application/json' };
      // Headless chromium keeps every tab "visible": the page is told its tab went to the background.
      await setTabShown(page, false);
      const { providers } = await (await fetch(`${API}/provider`, { headers })).json();
      // The timestamp keeps the text from matching a purchase left by an earlier run.
      const description = `Comprado em outra aba ${Date.now()}`;
      // Sent from node rather than the page, so the app can learn of this purchase only by loading
      // the list again.
      const created = await fetch(`${API}/purchase`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          description,
          value: 12.34,
          payday: new Date().toISOString().slice(0, 10),
          providerId: providers[0].id,
        }),
      });
      if (!created.ok) throw new Error(`POST /purchase answered ${created.status}`);
      // Set up after the purchase exists and before the tab is shown, so the reload it catches can
      // contain the new row.
      const reloaded = page.waitForResponse((res) => isListRequest(res.request()));
      await setTabShown(page, true);
      await reloaded;
      await page.getByText(description).filter({ visible: true }).first().waitFor();

      // The panel itself opens the editor, as "Alterar metas" does.
      const month = MONTHS[new Date().getMonth()];
      // getMonth counts from zero, as MONTHS does: in March it gives 2, which is "Março".
      const editor = page.getByText(`Defina suas metas para ${month}`);
      const balance = page.getByText('Saldo para compras', { exact: true }).filter({ visible: true });
      await balance.click();
      await editor.waitFor();
      const purchase = page.getByLabel('Meta de compras', { exact: true });
      const before = await purchase.inputValue();
      await purchase.click();
      // Makes the field differ from the value in `before`; without an edit, the check after Escape
      // could not tell a discarded change from a kept one.
      await page.keyboard.type('9');
      // The browser's modal takes Escape once it has faded in.
      await waitUntil('the goals editor faded in', () =>
        page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')),
      );
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'hidden' });
      await balance.click();
      await editor.waitFor();
      await expectPoll(() => purchase.inputValue(), before, 'the purchase goal after Escape');
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await editor.waitFor({ state: 'hidden' });
      await settle(page);
    },
  );
}
