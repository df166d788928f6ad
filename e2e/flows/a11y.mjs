// Accessibility in the browser: axe-core's WCAG 2.1 A/AA rules on every screen, colour contrast
// judged in the high-contrast theme (the light theme is the design's palette: its pairs are listed),
// what a screen reader hears of toasts and dialogs, and text at 1.5× on the smallest phone.
import { createRequire } from 'node:module';

import {
  DEMO_DIGITS,
  captureSignedIn,
  expectNoTip,
  openApp,
  rememberToken,
  settle,
  signedInPage,
  typeCode,
  typePhone,
} from '../lib/app.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { FAILED_LOAD } from '../lib/runner.mjs';
import { openMenu } from './devices.mjs';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const SMALL = { width: 320, height: 568 };
const CODE_SCREEN_TEXT = 'Digite o código de autenticação que enviamos por SMS';

async function injectAxe(page) {
  if (!(await page.evaluate(() => typeof window.axe === 'object')))
    await page.addScriptTag({ path: AXE_PATH });
}

/**
 * Serious and critical WCAG 2.1 A/AA faults on the page as it stands; colour contrast only when
 * asked (in the high-contrast theme), where every fault of it counts.
 */
async function axeFaults(page, { contrast = false } = {}) {
  await settle(page);
  await injectAxe(page);
  return page.evaluate(
    async ({ values, contrast }) => {
      const result = await window.axe.run(document, {
        runOnly: { type: 'tag', values },
        rules: { 'color-contrast': { enabled: contrast } },
        resultTypes: ['violations'],
      });
      return result.violations
        .filter((v) => v.nodes.length > 0)
        .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'color-contrast')
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 140)}`),
        }));
    },
    { values: WCAG_TAGS, contrast },
  );
}

/** Turns the browser's "more contrast" on or off and waits for the app to take the theme it asks for. */
async function emulateContrast(page, more) {
  await page.emulateMedia({ contrast: more ? 'more' : null });
  const wanted = more ? 'highContrast' : 'light';
  await waitUntil(`the ${wanted} theme`, () =>
    page.evaluate((name) => document.documentElement.dataset.theme === name, wanted),
  );
  await settle(page);
}

/** Every text that axe could measure at under 4.5:1, with its colours (large text included). */
async function lowContrast(page) {
  await injectAxe(page);
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    const pairs = [];
    for (const group of [result.violations, result.passes, result.incomplete]) {
      for (const rule of group) {
        for (const node of rule.nodes) {
          const data = node.any?.[0]?.data;
          if (!data || typeof data.contrastRatio !== 'number' || data.contrastRatio === 0) continue;
          if (data.contrastRatio >= 4.5) continue;
          const el = document.querySelector(node.target[0]);
          pairs.push({
            fg: data.fgColor,
            bg: data.bgColor,
            ratio: data.contrastRatio,
            size: data.fontSize,
            weight: data.fontWeight,
            text: (el?.textContent || el?.getAttribute('aria-label') || '').trim().slice(0, 40),
          });
        }
      }
    }
    return pairs;
  });
}

/**
 * Runs the checks on the screen on show, in the light theme and then in high contrast (the system's
 * contrast setting emulated), where colour contrast is judged too; faults are gathered, the light
 * theme's low-contrast pairs printed.
 */
export async function audit(page, screen, state) {
  // react-native-web names a modal a dialog only once its opening animation has ended.
  await waitUntil(
    'opened dialogs to settle',
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[aria-modal="true"]')].every((el) => el.getAttribute('role')),
      ),
    { timeoutMs: 5000 },
  ).catch(() => {});
  const faults = await axeFaults(page);
  for (const fault of faults)
    state.faults.push(
      `${screen}: ${fault.id} (${fault.impact}) ${fault.help}\n      ${fault.nodes.join('\n      ')}`,
    );
  const pairs = await lowContrast(page);
  await emulateContrast(page, true);
  const contrastFaults = await axeFaults(page, { contrast: true });
  await emulateContrast(page, false);
  for (const fault of contrastFaults)
    state.faults.push(
      `${screen} (high contrast): ${fault.id} (${fault.impact}) ${fault.help}\n      ${fault.nodes.join('\n      ')}`,
    );
  const seen = new Set();
  for (const p of pairs) {
    const key = `${p.fg} on ${p.bg}`;
    const line = `${key} ${p.ratio}:1 (${p.size}, ${p.weight}) "${p.text}"`;
    if (seen.has(line)) continue;
    seen.add(line);
    state.contrast.push(`${screen}: ${line}`);
  }
  console.log(
    `  axe ${screen}: ${faults.length} serious/critical, ${contrastFaults.length} in high contrast, ` +
      `${seen.size} light-theme text(s) under 4.5:1`,
  );
}

export function report(state) {
  if (state.contrast.length) {
    console.log('  light theme, colour contrast under 4.5:1 (not failed: the palette is the design):');
    for (const line of state.contrast) console.log(`    ${line}`);
  }
  if (state.faults.length) {
    console.log(`  serious or critical faults:\n    ${state.faults.join('\n    ')}`);
    throw new Error(`axe found ${state.faults.length} serious or critical fault(s), listed above`);
  }
}

/** The dialog holding the focus, by its name; null when the focus is outside every dialog. */
function focusedDialog(page) {
  return page.evaluate(() => {
    const dialogs = [];
    for (let el = document.activeElement; el; el = el.parentElement) {
      if (el.getAttribute?.('role') === 'dialog' && el.getAttribute('aria-label'))
        dialogs.push(el.getAttribute('aria-label'));
    }
    return dialogs[0] ?? null;
  });
}

const focusedLabel = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

// 1.5× system text, as the web build can have it: react-native-web sets every font size in px
// and reads no font scale, so the root font size does nothing. CSS zoom on each text (and field)
// grows its glyphs, line height and own padding by 1.5 while the layout around keeps its sizes,
// which is what a phone's font scale does to a React Native screen. Nested texts inherit it.
const TEXT_SCALE_CSS = `[dir="auto"], input, textarea { zoom: 1.5; } [dir="auto"] [dir="auto"] { zoom: 1; }`;

async function scaleText(page) {
  await page.addStyleTag({ content: TEXT_SCALE_CSS });
  await settle(page);
}

function scaledPage(ctx) {
  return {
    ...ctx,
    async newPage(browser, options) {
      const page = await ctx.newPage(browser, options);
      await page.setViewportSize(SMALL);
      await page.addInitScript((css) => {
        const add = () => {
          const style = document.createElement('style');
          style.dataset.scale = 'text';
          style.textContent = css;
          document.head.appendChild(style);
        };
        if (document.head) add();
        else document.addEventListener('DOMContentLoaded', add);
      }, TEXT_SCALE_CSS);
      return page;
    },
  };
}

/** Waits until no control moves between two frames (a menu sliding in, a dialog fading). */
async function stillLayout(page) {
  const boxes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="button"],[role="link"],[dir="auto"]')]
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)}`;
        })
        .join(';'),
    );
  let last = null;
  await waitUntil(
    'the layout to stand still',
    async () => {
      await settle(page);
      const now = await boxes();
      const still = now === last;
      last = now;
      return still;
    },
    { timeoutMs: 10000 },
  ).catch(() => {});
}

/**
 * What a user of large text would miss: texts past the window's sides, texts cut inside their own
 * box or by a box around them that does not scroll, and controls that cannot be brought into view
 * and pressed (of the open dialog only, when one is open, else of the open side menu: the screen
 * behind it lies under its overlay on purpose).
 */
async function scaleFaults(page, where) {
  await stillLayout(page);
  const faults = await page.evaluate(({ width, height }) => {
    const out = [];
    const ownText = (el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      for (let node = el; node instanceof Element; node = node.parentElement) {
        const s = getComputedStyle(node);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return null;
      }
      // Screens left behind in the stack and the closed menu stand off to the side.
      if (r.left >= width || r.right <= 0) return null;
      return r;
    };
    const name = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter((d) => shown(d));
    // The menu stays open under the screens it opens: it is the scope only while nothing covers it.
    const onTop = (el) => {
      const r = el && shown(el);
      if (!r) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    };
    // The open menu is found by its "Sair": its own box may measure nothing (the picture behind it
    // fills the drawer), so the scope is the widest box around "Sair" that the window shows.
    const sair = [...document.querySelectorAll('[role="button"]')].find(
      (el) => (el.getAttribute('aria-label') || '').trim() === 'Sair' && shown(el),
    );
    let menu = null;
    if (sair && onTop(sair)) {
      menu = sair;
      for (let box = sair.parentElement; box && box !== document.body; box = box.parentElement) {
        const r = box.getBoundingClientRect();
        if (r.width > 0 && r.left >= -0.5 && r.right <= width + 0.5) menu = box;
        if (r.width >= width - 1) break;
      }
    }
    const scope = dialogs.length ? dialogs[dialogs.length - 1] : (menu ?? document.body);
    for (const el of scope.querySelectorAll('[dir="auto"]')) {
      if (!ownText(el)) continue;
      const r = shown(el);
      if (!r) continue;
      const s = getComputedStyle(el);
      if (r.right > width + 0.5 || r.left < -0.5)
        out.push(`"${name(el)}" runs past the side (${Math.round(r.left)}–${Math.round(r.right)})`);
      const clamped = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      if (!clamped && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        out.push(
          `"${name(el)}" is cut in its box (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const bs = getComputedStyle(box);
        const scrolls = /(auto|scroll)/.test(bs.overflowX + bs.overflowY);
        if (scrolls) break;
        if (!/(hidden|clip)/.test(bs.overflowX + bs.overflowY)) continue;
        const b = box.getBoundingClientRect();
        if (r.bottom > b.bottom + 1 || r.top < b.top - 1 || r.right > b.right + 1 || r.left < b.left - 1) {
          out.push(`"${name(el)}" is cut by a box around it`);
          break;
        }
      }
    }
    const controls = [
      ...scope.querySelectorAll(
        '[role="button"],[role="link"],[role="checkbox"],[role="tab"],input,textarea',
      ),
    ];
    return {
      out,
      controls: controls
        .filter((el) => shown(el) && el.getAttribute('aria-hidden') !== 'true')
        .map((el, i) => {
          el.dataset.a11yControl = String(i);
          return { i, name: name(el) };
        }),
      height,
    };
  }, SMALL);
  for (const { i, name } of faults.controls) {
    const control = page.locator(`[data-a11y-control="${i}"]`);
    // A list row scrolled out of a virtualised list is no longer in the page: nothing to reach.
    if ((await control.count()) === 0) continue;
    await control.scrollIntoViewIfNeeded({ timeout: 3000 }).catch(() => {});
    if ((await control.count()) === 0) continue;
    // A dialog or the splash may still be fading out over it, the menu still sliding in.
    const reachable = await waitUntil(
      'the control to be pressable',
      () =>
        control.evaluate((el, { width, height }) => {
          const r = el.getBoundingClientRect();
          const x = Math.min(Math.max(r.left + r.width / 2, 0), width - 1);
          const y = Math.min(Math.max(r.top + r.height / 2, 0), height - 1);
          if (r.bottom <= 0 || r.top >= height || r.right <= 0 || r.left >= width) return false;
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (el.contains(hit) || hit.contains(el));
        }, SMALL),
      { timeoutMs: 5000 },
    ).catch(() => false);
    if (!reachable) faults.out.push(`the control "${name}" cannot be brought into view and pressed`);
  }
  await page.evaluate(() =>
    document.querySelectorAll('[data-a11y-control]').forEach((el) => el.removeAttribute('data-a11y-control')),
  );
  return faults.out.length ? [`${where}:\n    ${[...new Set(faults.out)].slice(0, 12).join('\n    ')}`] : [];
}

const themeOn = (page) => page.evaluate(() => document.documentElement.dataset.theme);
const pageBackground = (page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * "Configurações" on the web: the theme changes as it is chosen, the page around the app with it,
 * and the choice outlives a reload; the lock and the reminder are phones' switches only.
 */
async function checkThemeSettings(page) {
  for (const name of ['Bloquear o app', 'Lembrete diário']) {
    if ((await page.getByRole('switch', { name }).count()) > 0) throw new Error(`"${name}" on the web`);
  }
  const light = await pageBackground(page);
  await page.getByRole('radio', { name: 'Escuro', exact: true }).click();
  await waitUntil('the dark theme', async () => (await themeOn(page)) === 'dark');
  if ((await pageBackground(page)) === light) throw new Error('the page kept its light background');
  await page.reload();
  await page.getByRole('radio', { name: 'Escuro', exact: true }).waitFor();
  await waitUntil('the dark theme after a reload', async () => (await themeOn(page)) === 'dark');
  await page.getByRole('switch', { name: 'Alto contraste' }).click();
  await waitUntil('the high-contrast theme', async () => (await themeOn(page)) === 'highContrast');
  await page.getByRole('switch', { name: 'Alto contraste' }).click();
  await page.getByRole('radio', { name: 'Automático', exact: true }).click();
  await waitUntil('the light theme again', async () => (await themeOn(page)) === 'light');
}

export function registerA11yFlows(flow) {
  flow(
    'accessibility: axe on every screen, toasts read out, dialogs take and give back the focus',
    async (ctx) => {
      ctx.expectConsole(FAILED_LOAD.status(401));
      const { shared } = ctx;
      const state = { faults: [], contrast: [] };
      const page = await ctx.newPage();
      await openApp(page, shared.origin, 'phone');
      await audit(page, 'phone', state);

      await typePhone(page, DEMO_DIGITS);
      const before = await shared.backend.latestSms();
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.getByText(CODE_SCREEN_TEXT).waitFor();
      await audit(page, 'code', state);
      const code = await shared.backend.waitForNewCode(before);
      shared.secrets.codes.add(code);

      // A wrong code: its toast shows inside a polite live region, so readers read it out.
      const wrong = code.slice(0, 4) + String((Number(code[4]) + 1) % 10);
      await typeCode(page, wrong);
      await page.getByRole('button', { name: 'Avançar', exact: true }).click();
      await page.getByText('Código incorreto', { exact: true }).waitFor();
      await waitUntil('the toast in a live region', () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[aria-live="polite"]')].some((region) =>
            (region.textContent ?? '').includes('Código incorreto'),
          ),
        ),
      );

      // The code screen is seen once per sign-in (codes are counted): its 1.5× check is here.
      const viewport = page.viewportSize();
      await page.setViewportSize(SMALL);
      await scaleText(page);
      const scaled = await scaleFaults(page, 'the code screen at 1.5× text');
      await page.evaluate(() =>
        document.querySelectorAll('style').forEach((s) => s.textContent.includes('zoom: 1.5') && s.remove()),
      );
      await page.setViewportSize(viewport);
      if (scaled.length) state.faults.push(...scaled);

      await page.getByLabel('Código de 5 dígitos', { exact: true }).fill('');
      await typeCode(page, code);
      await page.getByRole('button', { name: 'Avançar', exact: true }).click();
      await page.getByPlaceholder('Busque por uma compra').waitFor();
      await rememberToken(page, shared);
      await captureSignedIn(page, shared);
      await expectNoTip(page);
      await audit(page, 'list', state);

      await page
        .getByRole('button', { name: 'Cadastrar pedido de compra' })
        .filter({ visible: true })
        .click();
      const supplier = page.getByLabel('De quem comprou?', { exact: true });
      await supplier.waitFor();
      await audit(page, 'form', state);
      await supplier.click();
      await supplier.pressSequentially('A');
      await page.getByText('Selecione seu fornecedor').waitFor();
      await audit(page, 'supplier dialog', state);
      await page.getByRole('button', { name: 'Fechar', exact: true }).click();
      await page.getByText('Selecione seu fornecedor').waitFor({ state: 'hidden' });

      await page.goBack();
      await openMenu(page);
      await audit(page, 'side menu', state);
      await page.getByRole('button', { name: 'Usar Kelvra no computador' }).click();
      const connect = page.getByRole('button', { name: 'Conectar no computador' });
      await connect.waitFor();
      await audit(page, 'devices', state);

      // Opened from the keyboard: the example over the scanner takes the focus, "Ok" hands it to
      // the scanner, and "Cancelar" gives it back to the button that opened them.
      await connect.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Ok', exact: true }).waitFor();
      await waitUntil('the focus in the example', async () => (await focusedDialog(page)) === 'Exemplo');
      await audit(page, 'pairing example', state);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await waitUntil(
        'the focus in the scanner',
        async () => (await focusedDialog(page)) === 'Escanear código QR',
      );
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await page.getByText('Escanear código QR').waitFor({ state: 'hidden' });
      await waitUntil(
        'the focus back on "Conectar no computador"',
        async () => (await focusedLabel(page)) === 'Conectar no computador',
      );

      await page.goto(`${shared.origin}/configuracoes`);
      await page.getByRole('radio', { name: 'Escuro', exact: true }).waitFor();
      await audit(page, 'settings', state);
      await checkThemeSettings(page);

      report(state);
    },
  );

  flow('accessibility: 1.5× text on 320×568, nothing cut and every control reachable', async (ctx) => {
    const scaled = scaledPage(ctx);
    const faults = [];
    const signedOut = await scaled.newPage();
    await openApp(signedOut, ctx.shared.origin, 'phone');
    faults.push(...(await scaleFaults(signedOut, 'the phone number screen')));

    const page = await signedInPage(scaled);
    await page
      .getByText('Meta de compras', { exact: true })
      .or(page.getByText('Para comprar você precisa cadastrar uma meta', { exact: true }))
      .filter({ visible: true })
      .first()
      .waitFor();
    faults.push(...(await scaleFaults(page, 'the purchase list and goals panel')));

    await page
      .getByRole('button', { name: 'Cadastrar pedido de compra' })
      .filter({ visible: true })
      .first()
      .click();
    const supplier = page.getByLabel('De quem comprou?', { exact: true });
    await supplier.waitFor();
    faults.push(...(await scaleFaults(page, 'the new purchase form')));
    await supplier.scrollIntoViewIfNeeded();
    await supplier.click();
    await supplier.pressSequentially('A');
    await page.getByText('Selecione seu fornecedor').waitFor();
    faults.push(...(await scaleFaults(page, 'the supplier picker')));
    await page.getByRole('button', { name: 'Fechar', exact: true }).click();
    await page.getByText('Selecione seu fornecedor').waitFor({ state: 'hidden' });

    await page.goBack();
    await openMenu(page);
    faults.push(...(await scaleFaults(page, 'the side menu')));
    await page.getByRole('button', { name: 'Usar Kelvra no computador' }).click();
    await page.getByRole('button', { name: 'Conectar no computador' }).waitFor();
    faults.push(...(await scaleFaults(page, 'the connected devices screen')));
    await page.getByRole('button', { name: 'Conectar no computador' }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).waitFor();
    faults.push(...(await scaleFaults(page, 'the pairing example')));
    await page.screenshot({ path: `${ctx.shared.repo}/e2e/artifacts/a11y-scaled-example.png` });

    if (faults.length) throw new Error(`at 1.5× text on 320×568:\n  ${faults.join('\n  ')}`);
  });
}
