/*
 * Registers the flows in which input, a session or a pairing is refused, and checks both that the
 * refusal shows and that nothing else does. For sessions, the back-end is swapped for one with an
 * empty database, so the page's token becomes unknown; expectSignedOutOnce and
 * expectReloadStaysSignedOut then check the way out. For pairings, a second browser films a QR
 * code from a video, and the socket frames tell what the server answered. Toast and response
 * watchers must be in place before the step they observe, because the checks count what appeared,
 * not just what is on screen.
 */
import { FAILED_LOAD } from '../lib/runner.mjs';
// What the app does when the user or the server says no: letters in the phone field, a token the
// back-end no longer accepts, a QR code whose pairing is gone.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import QRCode from 'qrcode';

import { API, withFreshDatabase } from '../lib/backend.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { openApp, settle, signedInPage, signedInStorage, watchToasts } from '../lib/app.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { openMenu, qrVideo, webClientQrVideo } from './devices.mjs';

/**
 * These texts serve both as the watchers' keys and in the lookups on the page, so they must match
 * the app's wording exactly.
 */
const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
const LIST_FAILED = 'Não foi possível buscar as compras';
const PAIRED = 'Aparelho conectado com sucesso!';
const PAIRING_FAILED = 'Erro ao conectar tente novamente!';
const SCANNER_TITLE = 'Escanear código QR';

const phoneField = (page) => page.getByLabel('Celular', { exact: true });
const enterButton = (page) => page.getByRole('button', { name: 'Entrar', exact: true });

/** The field's value after the page has drawn it; what is not the pattern's own must be digits. */
async function phoneValue(page, expectedDigits) {
  const value = await waitUntil(`the phone field to hold the digits ${expectedDigits}`, async () => {
    // The value is wrapped in an object because a cleared field holds an empty string, which on
    // its own would look like "not yet" to a poll for a truthy result.
    const v = await phoneField(page).inputValue();
    return v.replace(/\D/g, '') === expectedDigits ? { v } : null;
  }).then(
    ({ v }) => v,
    async (error) => {
      // Adds what the field really holds to the timeout message; the wait's own message names just
      // the digits expected.
      throw new Error(`${error.message}; it holds "${await phoneField(page).inputValue()}"`);
    },
  );
  // Digits, parentheses, spaces and hyphens may appear: "(11) 98765-4321" passes, and a letter
  // left in the field fails even when the digits are right.
  if (/[^\d() -]/.test(value)) throw new Error(`the phone field holds "${value}"`);
  await settle(page);
  return value;
}

/**
 * Looks once, without polling, so callers first let the field settle, as phoneValue does. `after`
 * completes the error message.
 */
async function expectEnter(page, enabled, after) {
  const disabled = await enterButton(page).isDisabled();
  if (disabled === enabled)
    throw new Error(`"Entrar" is ${disabled ? 'disabled' : 'enabled'} after ${after}`);
}

/**
 * Waits until the field is really empty, so that digits from the last case cannot mix with the
 * next. It also leaves the focus there, which the insertText calls rely on.
 */
async function clearPhone(page) {
  await phoneField(page).fill('');
  await phoneValue(page, '');
}

const onThePhoneScreen = (page) => page.waitForURL((url) => url.pathname === '/entrar', { timeout: 15000 });

const storedToken = (page) => page.evaluate(() => window.localStorage.getItem('user-token'));

/**
 * After a refused token: the phone screen, the toast once (not the failed operation's own), the
 * token gone from the browser.
 */
async function expectSignedOutOnce(page, toasts) {
  await phoneField(page).waitFor();
  await onThePhoneScreen(page);
  await toasts.waitFor(SESSION_EXPIRED);
  await waitUntil('the refused token to leave localStorage', async () => (await storedToken(page)) === null);
  // Every request the old session sent is answered by the time the toast has gone again.
  await toasts.waitFor(SESSION_EXPIRED, { shown: false, timeoutMs: 20000 });
  await settle(page);
  // Counted after the toast has gone, so a second one raised by a late answer would be included.
  const times = await toasts.count(SESSION_EXPIRED);
  if (times !== 1)
    throw new Error(`"${SESSION_EXPIRED}" came on screen ${times} times:\n${await toasts.timeline()}`);
  // The failed list request has its own message; showing it next to the expired session would
  // report one refusal twice.
  if (await toasts.count(LIST_FAILED))
    throw new Error(`the refused list request showed "${LIST_FAILED}" too`);
  if (await page.getByPlaceholder('Busque por uma compra').isVisible())
    throw new Error('the purchase list is still shown after the token was refused');
}

/** Reloaded with the usual back-end answering again (it still knows the old token): signed out. */
async function expectReloadStaysSignedOut(page, toasts, origin) {
  // The token check runs 300 ms after start: let the page clock pass it before looking.
  await page.clock.install();
  await openApp(page, origin, 'phone');
  // Moves the page's clock 2000 ms on, well past the 300 ms check. Looking earlier could find the
  // phone screen before the stored token had been tried.
  await page.clock.runFor(2000);
  await settle(page);
  if (await page.getByPlaceholder('Busque por uma compra').isVisible())
    throw new Error('a reload after the refused token is signed in again');
  await phoneField(page).waitFor();
  await onThePhoneScreen(page);
  if ((await storedToken(page)) !== null) throw new Error('a token is back in localStorage after a reload');
  // One such toast was counted before the reload, so this check relies on the count starting again
  // with the new load.
  if (await toasts.count(SESSION_EXPIRED))
    throw new Error(`"${SESSION_EXPIRED}" showed again after the reload`);
}

/**
 * The time in the file name gives each run its own empty database. The app's origin is listed
 * because the page calls this back-end from there.
 */
const freshDatabase = (shared, name) => ({
  backend: shared.backend,
  repo: shared.repo,
  dbFile: path.join(shared.tmp, `${name}-${Date.now()}.db`),
  corsOrigins: [shared.origin],
});

/**
 * Resolves on a 401 to a request that carried a token; one sent without a token does not count.
 * Call it before the action and await it afterwards, as the flows do.
 */
const refusedResponse = (page) =>
  page.waitForResponse(
    (res) =>
      res.url().startsWith(`${API}/`) &&
      res.status() === 401 &&
      Boolean(res.request().headers().authorization),
    { timeout: 30000 },
  );

/**
 * The socket.io frames of "authQrCode": each sent pairing id with the server's acknowledgement.
 * The payload also carries the user token, so only the pairing id is kept.
 */
function watchPairings(page) {
  // Answers from all the page's connections are gathered here in the order they arrive. A socket
  // opened before this watcher was attached is not heard.
  const answers = [];
  page.on('websocket', (ws) => {
    // Acknowledgement ids count per connection.
    const sent = new Map();
    ws.on('framesent', ({ payload }) => {
      // "42" marks an event and the digits after it the acknowledgement id:
      // 427["authQrCode",{"pairingId":"abc"}] stores "abc" under "7". Events that ask for no
      // acknowledgement have no digits and are skipped.
      const m = /^42(\d+)(\[[\s\S]*\])$/.exec(String(payload));
      if (!m) return;
      const [event, body] = JSON.parse(m[2]);
      if (event === 'authQrCode') sent.set(m[1], body?.pairingId);
    });
    ws.on('framereceived', ({ payload }) => {
      // "43" marks an acknowledgement: 437[{"ok":true}] answers the event with id 7. Ids that were
      // not noted above belong to other events and are dropped.
      const m = /^43(\d+)(\[[\s\S]*\])$/.exec(String(payload));
      if (!m || !sent.has(m[1])) return;
      answers.push({ pairingId: sent.get(m[1]), answer: JSON.parse(m[2])[0] });
    });
  });
  return {
    // Counts from zero, so answer(1) waits for the second scan's reply. Until it arrives the entry
    // is undefined and the wait goes on.
    answer: (n) => waitUntil(`answer ${n + 1} to "authQrCode"`, () => answers[n]),
  };
}

async function openScanner(page) {
  await page.getByRole('button', { name: 'Conectar no computador' }).click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText(SCANNER_TITLE).waitFor();
}

async function phoneOnDevicesScreen(ctx, browser) {
  const page = await signedInPage(ctx, { browser });
  // Both watchers are attached before the scanner can be opened, so the first scan is recorded in
  // full.
  const pairings = watchPairings(page);
  const toasts = await watchToasts(page, [PAIRED, PAIRING_FAILED]);
  await openMenu(page);
  await page.getByRole('button', { name: 'Usar Kelvra no computador' }).click();
  await page.getByText('Use o Kelvra no seu computador').waitFor();
  return { page, pairings, toasts };
}

/** The refused answer, the error toast and still the scanner: no success, nothing closed. */
async function expectPairingRefused(page, toasts, answer, pairingId) {
  // Checks first that the camera read the intended code; otherwise a refusal of some other id
  // would pass for the right one.
  if (answer.pairingId !== pairingId)
    throw new Error(`"authQrCode" sent pairing "${answer.pairingId}", the code holds "${pairingId}"`);
  // Asks for an explicit false, so an empty or malformed answer fails too.
  if (answer.answer?.ok !== false)
    throw new Error(`the server answered ${JSON.stringify(answer.answer)} to a pairing that is gone`);
  await toasts.waitFor(PAIRING_FAILED);
  await page.getByText(SCANNER_TITLE).waitFor();
  await page.getByRole('button', { name: 'Cancelar' }).waitFor();
}

export function registerRefusalFlows(flow) {
  flow(
    'phone field: letters typed or pasted never reach it, "Entrar" waits for 11 digits, the code request sends +55 and the digits',
    async (ctx) => {
      // The request at the end uses a number nobody has, and the browser logs its 404.
      ctx.expectConsole(FAILED_LOAD.status(404));
      const page = await ctx.newPage();
      // The paste step writes to the clipboard from the page and pastes it back, which needs these
      // permissions for the app's origin.
      await page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.shared.origin });
      await openApp(page, ctx.shared.origin, 'phone');
      await expectEnter(page, false, 'nothing was typed');

      await phoneField(page).click();
      // Ten digits and a letter make eleven characters: a button that counted characters instead
      // of digits would be enabled here.
      await phoneField(page).pressSequentially('1198765432x');
      await phoneValue(page, '1198765432');
      await expectEnter(page, false, 'typing "1198765432x"');
      await phoneField(page).pressSequentially('1');
      await phoneValue(page, '11987654321');
      await expectEnter(page, true, 'the eleventh digit');

      // Text put in at once, as a keyboard's suggestion or dictation does.
      await clearPhone(page);
      // insertText sends the text as one input without key presses, so filtering keys alone would
      // let the letters in. What remains is 11 9 8765 432, ten digits.
      await page.keyboard.insertText('11 9a8765-432b');
      await phoneValue(page, '1198765432');
      await expectEnter(page, false, 'inserting ten digits among letters');
      await clearPhone(page);
      await page.keyboard.insertText('tel 11987654321');
      await phoneValue(page, '11987654321');
      await expectEnter(page, true, 'inserting eleven digits among letters');

      // A paste from the clipboard.
      await clearPhone(page);
      // Without its letters this is 11 98765 4321, the full eleven digits.
      await page.evaluate((text) => navigator.clipboard.writeText(text), 'cel11x98765x4321');
      await phoneField(page).press('ControlOrMeta+V');
      await phoneValue(page, '11987654321');
      await expectEnter(page, true, 'pasting eleven digits among letters');

      const request = page.waitForRequest((req) => req.method() === 'POST' && req.url() === `${API}/auth`);
      await enterButton(page).click();
      const body = (await request).postDataJSON();
      // Comparing the whole body as text also catches an extra field or digits sent with their
      // punctuation.
      if (JSON.stringify(body) !== JSON.stringify({ phoneNumber: '+5511987654321' }))
        throw new Error(`POST /auth sent ${JSON.stringify(body)}`);
      // Nobody has this number: the answer keeps the phone screen.
      await page.getByText('Telefone não cadastrado', { exact: true }).waitFor();
    },
  );

  flow(
    'refused token while signed in (back-end restarted on a fresh database): phone screen, toast once, a reload stays signed out',
    async (ctx) => {
      ctx.expectConsole(FAILED_LOAD.status(401));
      const { shared } = ctx;
      const page = await signedInPage(ctx);
      const toasts = await watchToasts(page, [SESSION_EXPIRED, LIST_FAILED]);
      await withFreshDatabase(freshDatabase(shared, 'refused-in-use'), async () => {
        const refused = refusedResponse(page);
        // Typing a search makes the open list send a request with the old token, which the fresh
        // database does not know.
        await page.getByPlaceholder('Busque por uma compra').fill('Serra');
        await refused;
        await expectSignedOutOnce(page, toasts);
      });
      await expectReloadStaysSignedOut(page, toasts, shared.origin);
    },
  );

  flow(
    'refused token at start (back-end restarted on a fresh database): phone screen, toast once, a reload stays signed out',
    async (ctx) => {
      ctx.expectConsole(FAILED_LOAD.status(401));
      const { shared } = ctx;
      const page = await signedInPage(ctx);
      const toasts = await watchToasts(page, [SESSION_EXPIRED, LIST_FAILED]);
      await withFreshDatabase(freshDatabase(shared, 'refused-at-start'), async () => {
        const refused = refusedResponse(page);
        // Here the start-up requests meet the refusal, with no action by the user.
        await page.reload();
        await refused;
        await expectSignedOutOnce(page, toasts);
      });
      await expectReloadStaysSignedOut(page, toasts, shared.origin);
    },
  );

  // The tip is a dialog with a toast host of its own, which goes with the sign-out.
  flow(
    'refused token at start with the shortcut tip open: phone screen, toast once, a reload stays signed out',
    async (ctx) => {
      ctx.expectConsole(FAILED_LOAD.status(401));
      const { shared } = ctx;
      // Carries the signed-in state into a page that has not loaded the app yet, so its very first
      // load meets the refusal. The watcher is therefore attached before goto.
      const storageState = await signedInStorage(ctx);
      const page = await ctx.newPage(shared.browser, { storageState });
      const toasts = await watchToasts(page, [SESSION_EXPIRED, LIST_FAILED]);
      await withFreshDatabase(freshDatabase(shared, 'refused-with-tip'), async () => {
        const refused = refusedResponse(page);
        await page.goto(shared.origin);
        await refused;
        await expectSignedOutOnce(page, toasts);
      });
      await expectReloadStaysSignedOut(page, toasts, shared.origin);
    },
  );

  flow(
    'pairing: a QR of an unknown pairing is refused, "Erro ao conectar tente novamente!", the scanner stays open',
    async (ctx) => {
      const { shared } = ctx;
      // Sixteen random bytes, 22 characters as base64url, make an id that the server has not
      // issued. It is kept to compare with the one the phone sends.
      const pairingId = randomBytes(16).toString('base64url');
      const png = path.join(shared.tmp, 'qr-unknown.png');
      const video = path.join(shared.tmp, 'qr-unknown.y4m');
      // The code holds JSON with a pairingId field, the same field that watchPairings reads from
      // the phone's message.
      await QRCode.toFile(png, JSON.stringify({ pairingId }), { margin: 4, width: 400 });
      await qrVideo(png, video);
      // The video takes the camera's place, so it must be written before this browser starts.
      const phoneBrowser = await launchBrowser(shared.executablePath, { videoFile: video });
      try {
        const { page, pairings, toasts } = await phoneOnDevicesScreen(ctx, phoneBrowser);
        await openScanner(page);
        await expectPairingRefused(page, toasts, await pairings.answer(0), pairingId);
        if (await toasts.count(PAIRED)) throw new Error(`an unknown pairing showed "${PAIRED}"`);
      } finally {
        // An error while closing is swallowed, so it cannot hide the failure that ended the flow.
        await phoneBrowser.close().catch(() => {});
      }
    },
  );

  flow(
    'pairing: the same QR scanned again after it paired is refused, the scanner stays open',
    async (ctx) => {
      const { shared } = ctx;
      const { webClient, video } = await webClientQrVideo(ctx, 'qr-used');

      const phoneBrowser = await launchBrowser(shared.executablePath, { videoFile: video });
      try {
        const { page, pairings, toasts } = await phoneOnDevicesScreen(ctx, phoneBrowser);
        await openScanner(page);
        const first = await pairings.answer(0);
        // The first scan has to succeed, or the second refusal would not show that a used code is
        // turned down.
        if (first.answer?.ok !== true)
          throw new Error(`the first scan was answered ${JSON.stringify(first.answer)}`);
        await toasts.waitFor(PAIRED);
        // The scanner must have closed before it is opened again; otherwise its title, still on
        // screen, could be taken for the second opening.
        await page.getByText(SCANNER_TITLE).waitFor({ state: 'hidden' });
        await webClient
          .locator('#status')
          .filter({ hasText: /^Conectado$/ })
          .waitFor();

        // The camera still shows the same code, whose pairing is now used.
        await openScanner(page);
        // answer(1) is the second scan's reply, and it must name the same id as the first.
        await expectPairingRefused(page, toasts, await pairings.answer(1), first.pairingId);
        // The first scan's success stays in the count, so exactly one is expected; two would mean
        // that the refused scan also reported success.
        const paired = await toasts.count(PAIRED);
        if (paired !== 1) throw new Error(`"${PAIRED}" came on screen ${paired} times`);
      } finally {
        await phoneBrowser.close().catch(() => {});
      }
    },
  );
}
