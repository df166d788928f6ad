import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { API } from '../lib/backend.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { FAILED_LOAD } from '../lib/runner.mjs';
import { openApp, settle, signedInPage } from '../lib/app.mjs';
import { expectPoll } from './purchases.mjs';

const isDeviceList = (res) =>
  res.request().method() === 'GET' && new URL(res.url()).pathname === '/connectedDevice';

const run = promisify(execFile);

export async function openMenu(page) {
  await page
    .getByRole('button', { name: 'Abrir menu', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByText('Usar Kelvra no computador').waitFor();
}

/** A few seconds of video of the QR on white, the size chromium's fake camera expects. */
export async function qrVideo(png, out) {
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=400:400:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-frames:v',
    '30',
    '-r',
    '10',
    out,
  ]);
}

/**
 * Opens the back-end's web client until it shows its QR, and turns that QR into the fake camera's
 * video (`<name>.y4m` in the run's temporary folder). Returns the web client's page and the video.
 */
export async function webClientQrVideo(ctx, name, webClient = null) {
  webClient ??= await ctx.newPage();
  await webClient.goto(`${API}/web`);
  const qr = webClient.locator('#qr');
  await qr.waitFor();
  await webClient.locator('#status').filter({ hasText: 'Aguardando a leitura do código' }).waitFor();
  const png = path.join(ctx.shared.tmp, `${name}.png`);
  const video = path.join(ctx.shared.tmp, `${name}.y4m`);
  await qr.screenshot({ path: png });
  await qrVideo(png, video);
  return { webClient, video };
}

export function registerDeviceFlows(flow) {
  flow('side menu and sign-out: back on "Entrar", field empty, a reload stays signed out', async (ctx) => {
    const page = await signedInPage(ctx);
    await openMenu(page);
    await page.getByText('Dono', { exact: true }).waitFor();
    await page
      .getByText('Maria', { exact: true })
      .or(page.getByText(/^Maria\b/))
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Sair' }).click();
    // "Sair" ends the stored profile's token on the server: later flows sign in anew.
    ctx.shared.signedInState = null;
    const phone = page.getByLabel('Celular', { exact: true });
    await phone.waitFor();
    await page.getByText('Entrar', { exact: true }).first().waitFor();
    if ((await phone.inputValue()) !== '') throw new Error(`phone field holds "${await phone.inputValue()}"`);
    if ((await page.evaluate(() => window.localStorage.getItem('user-token'))) !== null) {
      throw new Error('the token stayed in localStorage after "Sair"');
    }
    // The token check runs 300 ms after start: let the page clock pass it before looking again.
    await page.clock.install();
    await openApp(page, ctx.shared.origin, 'phone');
    await page.clock.runFor(2000);
    await settle(page);
    if (await page.getByPlaceholder('Busque por uma compra').isVisible())
      throw new Error('a reload after "Sair" is signed in again');
    await page.getByLabel('Celular', { exact: true }).waitFor();
  });

  /** Scans the QR of `video` from the devices screen of a phone browser of its own; answers its page. */
  async function pairFromPhone(ctx, video) {
    // Chromium reads the fake camera file at launch, so each phone gets a browser of its own.
    const phoneBrowser = await launchBrowser(ctx.shared.executablePath, { videoFile: video });
    const page = await signedInPage(ctx, { browser: phoneBrowser });
    await openMenu(page);
    const opened = page.waitForResponse(isDeviceList);
    await page.getByRole('button', { name: 'Usar Kelvra no computador' }).click();
    await page.getByText('Use o Kelvra no seu computador').waitFor();
    await opened;
    // The list is loaded again shortly after a pairing.
    const reloaded = page.waitForResponse(isDeviceList);
    await page.getByRole('button', { name: 'Conectar no computador' }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByText('Escanear código QR').waitFor();
    await page.getByText('Aparelho conectado com sucesso!').waitFor({ timeout: 30000 });
    await reloaded;
    return page;
  }

  const status = (webClient, text) => webClient.locator('#status').filter({ hasText: text });
  const deviceRows = (page) =>
    page.getByText('Visto por último às', { exact: false }).filter({ visible: true });

  flow(
    'pairing with the fake camera: "Conectado" through a reload and a back-end restart, one row per browser, "Desconectar" asks and signs the web client out',
    async (ctx) => {
      // The back-end is stopped on purpose: the web client's reconnections are refused meanwhile.
      ctx.expectConsole(FAILED_LOAD.socketRefused);
      const { shared } = ctx;
      const { webClient, video } = await webClientQrVideo(ctx, 'qr');
      const page = await pairFromPhone(ctx, video);
      await status(webClient, /^Conectado$/).waitFor();
      await deviceRows(page).first().waitFor();

      // The session is this tab's: kept in its sessionStorage, never as a cookie or in the address.
      const kept = await webClient.evaluate(() => window.sessionStorage.getItem('kelvra-web-session'));
      if (!kept) throw new Error('the web client kept no session in sessionStorage');
      if ((await webClient.context().cookies()).length) throw new Error('the web client set a cookie');
      if (webClient.url().includes(kept)) throw new Error('the session is in the address');

      await webClient.reload();
      await status(webClient, /^Conectado$/).waitFor();
      await webClient.getByText('Últimas compras').waitFor();
      if (await webClient.locator('#qr').isVisible()) throw new Error('the reloaded page shows a QR');

      await shared.backend.stop();
      await status(webClient, 'Sem conexão com o servidor').waitFor();
      await shared.backend.start();
      await status(webClient, /^Conectado$/).waitFor({ timeout: 30000 });

      // The same browser paired again (another tab, same localStorage) replaces its row.
      const second = await webClientQrVideo(ctx, 'qr-again', await webClient.context().newPage());
      const phoneAgain = await pairFromPhone(ctx, second.video);
      await status(second.webClient, /^Conectado$/).waitFor();
      await status(webClient, 'Desconectado').waitFor();
      await expectPoll(
        () =>
          phoneAgain
            .getByRole('button', { name: /visto por último às/i })
            .filter({ visible: true })
            .count(),
        1,
        'computer rows listed for one browser paired twice',
      );

      await deviceRows(phoneAgain).first().click();
      await phoneAgain.getByText('Status do aparelho').waitFor();
      await phoneAgain.getByRole('button', { name: 'Desconectar' }).click();
      await phoneAgain.getByText('Desconectar este computador?').waitFor();
      if (!(await status(second.webClient, /^Conectado$/).isVisible()))
        throw new Error('the computer was disconnected before the question was answered');
      await phoneAgain.getByRole('button', { name: 'Desconectar' }).last().click();
      await phoneAgain.getByText('Computador desconectado').waitFor();
      await status(second.webClient, 'Desconectado').waitFor();
      await deviceRows(phoneAgain).first().waitFor({ state: 'hidden' });
    },
  );
}
