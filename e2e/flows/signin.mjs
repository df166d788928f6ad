/*
 * Drives a real page through signing in by phone number and SMS code, then checks what survives a
 * reload. The first flow goes by way of a refused number and a refused code before the right one;
 * once the list shows, it hands the page to `rememberToken` and `captureSignedIn` with the
 * `shared` object, which also carries the back-end, the codes used and the first failure. The
 * second flow starts from `signedInPage` instead of the phone screen and looks only at the draft
 * and the tip.
 */
import { FAILED_LOAD } from '../lib/runner.mjs';
import {
  DEMO_DIGITS,
  TIP_TITLE,
  captureSignedIn,
  expectNoTip,
  isListRequest,
  settle,
  openApp,
  rememberToken,
  signedInPage,
  typeCode,
  typePhone,
} from '../lib/app.mjs';
import { waitUntil } from '../lib/processes.mjs';

export function registerSignInFlows(flow) {
  flow(
    'sign-in by keyboard: unknown number, wrong code, the code screen after a reload, right code, no shortcut tip',
    async (ctx) => {
      // The refused number and the refused code are part of the flow, so the failed loads they
      // cause are announced before the page is opened.
      ctx.expectConsole(FAILED_LOAD.status(404), FAILED_LOAD.status(401));
      const { shared } = ctx;
      const page = await ctx.newPage();
      try {
        await signInFlow(page, shared);
      } catch (error) {
        // `??=` keeps the first failure if one is already noted, and only the first line of a
        // longer message. The error is thrown on, so this flow still fails.
        shared.signInFailure ??= error.message.split('\n')[0];
        throw error;
      }
    },
  );

  flow('restart: still signed in, no tip, draft kept', async (ctx) => {
    const page = await signedInPage(ctx);
    await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
    const name = page.getByLabel('O que comprou?', { exact: true });
    await name.pressSequentially('Ovos vermelhos');

    // The reload stays on the form (its own address), with the list below it.
    const listed = page.waitForResponse((res) => isListRequest(res.request()), { timeout: 30000 });
    // The wait for the list request is already armed here: started after the reload, it could miss
    // a quick answer.
    await page.reload();
    await name.waitFor({ timeout: 30000 });
    await listed;
    await settle(page);
    // `isVisible` answers at once without waiting, so it means something only after the page has
    // settled.
    if (await page.getByText(TIP_TITLE).isVisible())
      throw new Error('the shortcut tip showed after a reload');
    const value = await name.inputValue();
    if (value !== 'Ovos vermelhos')
      throw new Error(`draft after reload is "${value}", expected "Ovos vermelhos"`);
  });
}

/**
 * Unknown number, wrong code, right code, by keyboard: Enter sends the number and the code, the code
 * field has the focus; a reload of the code screen keeps its back arrow; the web shows no tip.
 */
async function signInFlow(page, shared) {
  await openApp(page, shared.origin, 'phone');
  await typePhone(page, '11988887777');
  await page.keyboard.press('Enter');
  await page.getByText('Telefone não cadastrado', { exact: true }).waitFor();
  if (await page.getByText('Digite o código de autenticação que enviamos por SMS').isVisible()) {
    throw new Error('an unknown number must not lead to the code screen');
  }

  const phone = page.getByLabel('Celular', { exact: true });
  await phone.fill('');
  await typePhone(page, DEMO_DIGITS);
  if ((await phone.inputValue()) !== '(11) 99999-9999')
    throw new Error(`the phone field shows "${await phone.inputValue()}"`);
  // Noted before Enter sends the number: `waitForNewCode` needs the older message to tell the new
  // one from it.
  const before = await shared.backend.latestSms();
  await page.keyboard.press('Enter');
  await page.getByText('Digite o código de autenticação que enviamos por SMS').waitFor();
  await page.getByText('Enviamos o código para (11) 99999-9999', { exact: true }).waitFor();
  await page.getByText(/^Reenviar o código em 0:\d\d$/).waitFor();
  const code = await shared.backend.waitForNewCode(before);
  shared.secrets.codes.add(code);
  await expectCodeFieldFocused(page);

  // A reload keeps the code screen, its back arrow (to the phone screen) and the focus in the field.
  await page.reload();
  await page.getByText('Digite o código de autenticação que enviamos por SMS').waitFor({ timeout: 30000 });
  await expectCodeFieldFocused(page);
  await page.getByLabel('Voltar', { exact: true }).filter({ visible: true }).waitFor();

  // Keeps four digits and moves the last one up by one, 9 turning to 0: 12349 gives 12340. The
  // result has five digits and differs from the right code.
  const wrong = code.slice(0, 4) + String((Number(code[4]) + 1) % 10);
  // Typed at the page and not into a located field, so the digits arrive only if the focus
  // survived the reload.
  await page.keyboard.type(wrong);
  await page.keyboard.press('Enter');
  await page.getByText('Código incorreto', { exact: true }).waitFor();
  await page.getByText('Digite o código de autenticação que enviamos por SMS').waitFor();

  await page.getByLabel('Código de 5 dígitos', { exact: true }).fill('');
  await typeCode(page, code);
  await page.keyboard.press('Enter');
  await page.getByText('Compras', { exact: true }).first().waitFor();
  await rememberToken(page, shared);
  await captureSignedIn(page, shared);
  await expectNoTip(page);
}

async function expectCodeFieldFocused(page) {
  // Polled, since the focus may reach the field after the screen's text is shown.
  await waitUntil('the focus in the code field', () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Código de 5 dígitos'),
  );
}
