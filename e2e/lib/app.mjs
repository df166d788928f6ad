// What a user does in the app, written once for every flow: sign in, read the goals panel. Controls are found by their visible texts, placeholders, roles and labels.
import { waitUntil } from './processes.mjs';

export const DEMO_DIGITS = '11999999999';
export const TIP_TITLE = 'Crie um atalho para facilitar seu dia a dia.';
const SPLASH_MS = 30000;

/**
 * Loads the app and waits, past the splash, for the screen the caller expects: "phone" or "list".
 * A signed-in start shows the sign-in stack for a moment first, so only the expected one counts.
 */
export async function openApp(page, origin, expected) {
  if (origin) await page.goto(origin);
  const target =
    expected === 'list'
      ? page.getByPlaceholder('Busque por uma compra')
      : page.getByLabel('Celular', { exact: true });
  await target.waitFor({ timeout: SPLASH_MS });
}

export async function typePhone(page, digits) {
  const field = page.getByLabel('Celular', { exact: true });
  await field.click();
  await field.pressSequentially(digits);
}

export async function typeCode(page, code) {
  const field = page.getByLabel('Código de 5 dígitos', { exact: true });
  await field.click();
  await field.pressSequentially(code);
}

/**
 * The whole sign-in from the phone screen to the purchase list, with the demo number and the code
 * the development SMS sender received. Remembers the token and the code for the leak check.
 */
export async function signInThroughUi(page, shared) {
  await typePhone(page, DEMO_DIGITS);
  const before = await shared.backend.latestSms();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Digite o código de autenticação que enviamos por SMS').waitFor();
  const code = await shared.backend.waitForNewCode(before);
  shared.secrets.codes.add(code);
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Avançar', exact: true }).click();
  await page.getByText('Compras', { exact: true }).first().waitFor();
  await rememberToken(page, shared);
  return code;
}

export async function rememberToken(page, shared) {
  const token = await waitUntil('the user token in localStorage', () =>
    page.evaluate(() => window.localStorage.getItem('user-token')),
  );
  shared.secrets.tokens.add(token);
  return token;
}

/** True once the persisted record holds the signed-in user (written after the in-memory change). */
async function persistedSignedIn(page) {
  return page.evaluate(() => {
    try {
      const root = JSON.parse(window.localStorage.getItem('persist:root') ?? 'null');
      return Boolean(
        window.localStorage.getItem('user-token') && JSON.parse(root.UserLoggedSlice).userLogged,
      );
    } catch {
      return false;
    }
  });
}

/**
 * Storage of a browser that has just signed in. Flows start their clean
 * profiles from it because the back-end sends at most five codes per phone and hour.
 */
export async function signedInStorage(ctx) {
  const { shared } = ctx;
  // One failed sign-in is enough: retrying in every flow would only use up the phone's codes.
  if (shared.signInFailure)
    throw new Error(`needs a signed-in profile, and signing in failed: ${shared.signInFailure}`);
  if (!shared.signedInState) {
    try {
      const page = await ctx.newPage();
      await openApp(page, shared.origin, 'phone');
      await signInThroughUi(page, shared);
      await captureSignedIn(page, shared);
    } catch (error) {
      shared.signInFailure = error.message.split('\n')[0];
      throw error;
    }
  }
  return shared.signedInState;
}

export async function captureSignedIn(page, shared) {
  await page.getByPlaceholder('Busque por uma compra').waitFor();
  await waitUntil('the sign-in to be persisted', () => persistedSignedIn(page));
  shared.signedInState = await page.context().storageState();
}

/** A new clean profile, signed in from the stored sign-in, on the purchase list. */
export async function signedInPage(ctx, { browser } = {}) {
  const storageState = await signedInStorage(ctx);
  const page = await ctx.newPage(browser ?? ctx.shared.browser, { storageState });
  // The list is asked for at opening and once more after the search field's wait: a flow that
  // stops the back-end next must not catch that second request.
  let listed = 0;
  const count = (res) => {
    if (isListRequest(res.request())) listed += 1;
  };
  page.on('response', count);
  await openApp(page, ctx.shared.origin, 'list');
  await waitUntil('both opening loads of the list answered', () => listed >= 2);
  page.off('response', count);
  await expectNoTip(page);
  return page;
}

/** The home-screen shortcut tip is for phones: a browser never shows it. */
export async function expectNoTip(page) {
  await page.getByPlaceholder('Busque por uma compra').waitFor();
  await settle(page);
  if (await page.getByText(TIP_TITLE).isVisible()) throw new Error('the web shows the shortcut tip');
}

/** "R$ 1.234,56" / "-R$ 0,29" -> signed cents. */
export function moneyToCents(text) {
  const digits = text.replace(/\D/g, '');
  if (!digits) throw new Error(`no amount in "${text}"`);
  return (text.trim().startsWith('-') ? -1 : 1) * Number(digits);
}

/** The balance line of the goals panel that is on screen, in cents. */
export async function balanceCents(page) {
  const value = page
    .getByText('Saldo para compras', { exact: true })
    .filter({ visible: true })
    .locator('xpath=following-sibling::*[1]');
  const text = await waitUntil('the balance to show', async () => {
    const t = (await value.textContent({ timeout: 2000 }))?.trim();
    return t && /\d/.test(t) ? t : null;
  });
  return moneyToCents(text);
}

/** Waits for the page to render what it just received: two animation frames and a task. */
export function settle(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/** Purchase list requests, optionally only those for one search text. */
export function isListRequest(request, search) {
  const url = new URL(request.url());
  if (request.method() !== 'GET' || url.port !== '3000' || url.pathname !== '/purchase') return false;
  return search === undefined ? true : url.searchParams.get('search') === search;
}

export function today(timeZone = 'America/Sao_Paulo') {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return { day: parts.day, month: Number(parts.month), year: parts.year };
}

export const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];

/**
 * Counts how often each text comes on screen, sampled every frame. A toast stays in the page
 * (moved away, faded out) after it goes, so being in the page is not being shown: only an element
 * with the text, inside the viewport and not faded out, counts. Survives reloads (counts restart).
 */
export async function watchToasts(page, texts) {
  const install = (watched) => {
    if (window.__shownTexts) return;
    const state = { counts: {}, showing: {}, log: [] };
    window.__shownTexts = state;
    const shown = (text) => {
      const found = document.evaluate(
        `//*[text()=${JSON.stringify(text)}]`,
        document,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      );
      for (let i = 0; i < found.snapshotLength; i += 1) {
        const el = found.snapshotItem(i);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
        let opacity = 1;
        for (let node = el; node instanceof Element; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.visibility === 'hidden' || style.display === 'none') opacity = 0;
          opacity *= Number(style.opacity);
        }
        if (opacity > 0.5) return true;
      }
      return false;
    };
    const tick = () => {
      for (const text of watched) {
        const on = shown(text);
        if (on && !state.showing[text]) state.counts[text] = (state.counts[text] ?? 0) + 1;
        if (on !== Boolean(state.showing[text]))
          state.log.push(
            `${Math.round(performance.now())} ms: ${on ? 'on' : 'off'} "${text}" at ${location.pathname}`,
          );
        state.showing[text] = on;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  await page.addInitScript(install, texts);
  await page.evaluate(install, texts);
  const read = () => page.evaluate(() => JSON.parse(JSON.stringify(window.__shownTexts ?? {})));
  return {
    /** Times `text` came on screen in the current document. */
    count: async (text) => (await read()).counts?.[text] ?? 0,
    /** When each watched text came on and left the screen, for messages. */
    timeline: async () => (await read()).log?.join('\n') ?? '',
    /** Waits until `text` is on screen, or (shown: false) off it. */
    waitFor: (text, { shown = true, timeoutMs = 15000 } = {}) =>
      waitUntil(
        `"${text}" to ${shown ? 'come on' : 'leave the'} screen`,
        async () => Boolean((await read()).showing?.[text]) === shown,
        { timeoutMs },
      ),
  };
}
