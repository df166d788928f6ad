import { FAILED_LOAD } from '../lib/runner.mjs';
import {
  DEMO_DIGITS,
  TIP_TITLE,
  captureSignedIn,
  isListRequest,
  settle,
  openApp,
  rememberToken,
  signedInPage,
  typeCode,
  typePhone,
} from '../lib/app.mjs';

export function registerSignInFlows(flow) {
  flow('sign-in: unknown number, wrong code, right code, shortcut tip', async (ctx) => {
    ctx.expectConsole(FAILED_LOAD.status(404), FAILED_LOAD.status(401));
    const { shared } = ctx;
    const page = await ctx.newPage();
    try {
      await signInFlow(page, shared);
    } catch (error) {
      shared.signInFailure ??= error.message.split('\n')[0];
      throw error;
    }
  });

  flow('restart: still signed in, tip gone, draft kept', async (ctx) => {
    const page = await signedInPage(ctx, { keepTip: true });
    await page.getByRole('button', { name: 'Já criei o atalho' }).click();
    await page.getByText(TIP_TITLE).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
    const name = page.getByLabel('O que comprou?', { exact: true });
    await name.pressSequentially('Ovos vermelhos');

    // The reload stays on the form (its own address), with the list below it.
    const listed = page.waitForResponse((res) => isListRequest(res.request()), { timeout: 30000 });
    await page.reload();
    await name.waitFor({ timeout: 30000 });
    await listed;
    await settle(page);
    if (await page.getByText(TIP_TITLE).isVisible())
      throw new Error('the dismissed tip came back after a reload');
    const value = await name.inputValue();
    if (value !== 'Ovos vermelhos')
      throw new Error(`draft after reload is "${value}", expected "Ovos vermelhos"`);
  });
}

/** Unknown number, wrong code, right code, the tip and its "Parar de me mostrar esta mensagem". */
async function signInFlow(page, shared) {
  await openApp(page, shared.origin, 'phone');
  await typePhone(page, '11988887777');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Telefone não cadastrado', { exact: true }).waitFor();
  if (await page.getByText('Digite o código de autenticação que enviamos por SMS').isVisible()) {
    throw new Error('an unknown number must not lead to the code screen');
  }

  const phone = page.getByLabel('Celular', { exact: true });
  await phone.fill('');
  await typePhone(page, DEMO_DIGITS);
  if ((await phone.inputValue()) !== '(11) 99999-9999')
    throw new Error(`the phone field shows "${await phone.inputValue()}"`);
  const before = await shared.backend.latestSms();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Digite o código de autenticação que enviamos por SMS').waitFor();
  const code = await shared.backend.waitForNewCode(before);
  shared.secrets.codes.add(code);

  const wrong = code.slice(0, 4) + String((Number(code[4]) + 1) % 10);
  await typeCode(page, wrong);
  await page.getByRole('button', { name: 'Avançar', exact: true }).click();
  await page.getByText('Código incorreto', { exact: true }).waitFor();
  await page.getByText('Digite o código de autenticação que enviamos por SMS').waitFor();

  await page.getByLabel('Código de 5 dígitos', { exact: true }).fill('');
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Avançar', exact: true }).click();
  await page.getByText('Compras', { exact: true }).first().waitFor();
  await page.getByText(TIP_TITLE).waitFor();
  await page.getByText('Clique e segure em cima do aplicativo Kelvra e arraste para baixo.').waitFor();
  await rememberToken(page, shared);
  await captureSignedIn(page, shared);

  await page.getByRole('button', { name: 'Parar de me mostrar esta mensagem' }).click();
  await page.getByText(TIP_TITLE).waitFor({ state: 'hidden' });
  await page.getByPlaceholder('Busque por uma compra').waitFor();
}
