// Invoices read by the fake camera on the new purchase form: an NFC-e receipt's QR (issued offline)
// fills the total and the day and creates its supplier with the CNPJ, a DANFE's barcode fills the
// supplier known by its CNPJ, and the same note read again is refused, pointing at the first.
import fs from 'node:fs/promises';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { MONTHS, rememberToken, signedInPage, today } from '../lib/app.mjs';
import { API } from '../lib/backend.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import {
  accessKey,
  barcodeImage,
  cameraVideo,
  decodeImage,
  newCnpj,
  nfceOfflineQrText,
  qrImage,
  rules,
} from '../lib/invoiceCodes.mjs';
import { expectPoll, saveButton, tapAndType } from './purchases.mjs';

const SCANNER_LINE = 'Aponte a câmera para o QR code da nota ou para o código de barras da DANFE';
const ALREADY_REGISTERED = 'Esta nota já foi cadastrada';
const PICKER_TITLE = 'Selecione seu fornecedor';

const pad2 = (n) => String(n).padStart(2, '0');

/** Asks the back-end with the page's own token. */
async function api(page, ctx, route, { method = 'GET', body } = {}) {
  const token = await rememberToken(page, ctx.shared);
  const res = await fetch(`${API}${route}`, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** The one purchase of that description the back-end holds. */
async function storedPurchase(page, ctx, description) {
  const { purchases } = await api(page, ctx, `/purchase?search=${encodeURIComponent(description)}`);
  const found = purchases.filter((p) => p.description === description);
  if (found.length !== 1) throw new Error(`the back-end holds ${found.length} purchases "${description}"`);
  return found[0];
}

/** The stored purchase's note, total, supplier and day against what the form was given. */
function expectStored(stored, want) {
  const got = {
    invoiceKey: stored.invoiceKey,
    value: stored.value,
    supplier: stored.provider.name,
    cnpj: stored.provider.cnpj,
    // Stored as the day at 12:00 UTC.
    day: stored.payday.slice(0, 10),
  };
  const wrong = Object.keys(want).filter((field) => got[field] !== want[field]);
  if (wrong.length)
    throw new Error(`the back-end holds ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
}

const isoDay = ({ year, month, day }) => `${year}-${pad2(month)}-${pad2(day)}`;

/** A browser whose camera shows `image`; closed when the flow ends (see `withCamera`). */
async function withCamera(ctx, name, image, fn) {
  const pgm = path.join(ctx.shared.tmp, `${name}.pgm`);
  const video = path.join(ctx.shared.tmp, `${name}.y4m`);
  await cameraVideo(image, pgm, video);
  // Chromium reads the fake camera file at launch: each picture needs a browser of its own.
  const browser = await launchBrowser(ctx.shared.executablePath, { videoFile: video });
  try {
    return await fn(browser);
  } catch (error) {
    // The runner's screenshots cover its own browser only, and this one closes first.
    const dir = path.join(ctx.shared.repo, 'e2e', 'artifacts');
    await fs.mkdir(dir, { recursive: true });
    const pages = browser.contexts().flatMap((context) => context.pages());
    for (const [i, page] of pages.entries()) {
      const file = path.join(dir, `${name}-camera-${i + 1}.png`);
      await page.screenshot({ path: file, fullPage: true, timeout: 5000 }).then(
        () => console.log(`  screenshot: ${path.relative(process.cwd(), file)}`),
        () => {},
      );
    }
    throw error;
  } finally {
    await browser.close().catch(() => {});
  }
}

async function openNewPurchase(page) {
  await page.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
  await page.getByLabel('O que comprou?', { exact: true }).waitFor();
}

/**
 * Opens the scanner from the form; the camera's read closes it. What the read opens next (the
 * supplier's question) is typed into as soon as it shows: the closing scanner must not keep the focus.
 */
async function readNote(page) {
  await page.getByRole('button', { name: 'Ler nota fiscal', exact: true }).filter({ visible: true }).click();
  await page.getByText(SCANNER_LINE).waitFor();
}

// The form stays mounted under the details screen: only the field on screen counts.
const fieldValue = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).inputValue();
const dayValue = (page) =>
  page.getByRole('button', { name: 'Quando comprou?' }).locator('input').inputValue();

/** A day of the shop's calendar that is not today and not ahead: yesterday, or the 28th before the 1st. */
function issueDay() {
  const now = today();
  const [year, month, day] = [Number(now.year), now.month, Number(now.day)];
  if (day > 1) return { year, month, day: day - 1 };
  return month > 1 ? { year, month: month - 1, day: 28 } : { year: year - 1, month: 12, day: 28 };
}

function previousMonth() {
  const { year, month } = today();
  return month > 1 ? { year: Number(year), month: month - 1 } : { year: Number(year) - 1, month: 12 };
}

export function registerInvoiceFlows(flow) {
  flow(
    'invoice media: the DANFE barcode (every digit pair, a key) and the NFC-e QR read back with the web decoder',
    async () => {
      const now = new Date();
      const { year, month } = today();
      const key = accessKey({ cnpj: newCnpj(), year: Number(year), month, model: 'nfce', number: 30 });
      const qr = nfceOfflineQrText({ key, day: '01', total: '19.90' });
      // The 100 pairs hold every value of code set C; the checksum is whatever they sum to.
      const pairs = Array.from({ length: 100 }, (_, i) => pad2(i)).join('');
      const published = '35120859597245000190550000000095831710040056';
      const cases = [
        {
          what: 'every digit pair',
          image: barcodeImage(pairs, { scale: 2 }),
          format: 'code_128',
          text: pairs,
        },
        { what: 'a published key', image: barcodeImage(published), format: 'code_128', text: published },
        { what: 'a built key', image: barcodeImage(key), format: 'code_128', text: key },
        { what: 'an NFC-e QR', image: qrImage(qr), format: 'qr_code', text: qr },
      ];
      for (const { what, image, format, text } of cases) {
        const found = await decodeImage(image, [format]);
        const expected = [{ format, rawValue: text }];
        if (JSON.stringify(found) !== JSON.stringify(expected))
          throw new Error(`${what}: read ${JSON.stringify(found)}, expected ${JSON.stringify(expected)}`);
      }
      // The app's own reader takes the QR as a note issued offline, with its day and total.
      const { readInvoiceCode } = await tsImport(
        '../../src/features/invoice/invoiceCode.ts',
        import.meta.url,
      );
      const read = readInvoiceCode(qr, now);
      const wanted = { ok: true, key, total: '1990', day: `${year}-${pad2(month)}-01` };
      for (const [field, value] of Object.entries(wanted))
        if (read[field] !== value) throw new Error(`the app reads the QR's ${field} as ${read[field]}`);
    },
  );

  flow(
    'invoice: an NFC-e QR fills total and day, its supplier is created with the CNPJ; read again on a new purchase it is refused and "Ver compra" opens the first',
    async (ctx) => {
      const cnpj = newCnpj();
      const issued = issueDay();
      const number = 1000 + (Date.now() % 9000);
      const key = accessKey({ cnpj, year: issued.year, month: issued.month, model: 'nfce', number });
      const qr = nfceOfflineQrText({ key, day: pad2(issued.day), total: '87.35' });
      const supplier = `Mercadinho Nota ${number}`;
      const description = `Compra da NFC-e ${number}`;
      const noteLine = rules.noteLabel({ model: 'nfce', number, series: 1 });

      await withCamera(ctx, 'nfce-qr', qrImage(qr), async (browser) => {
        const page = await signedInPage(ctx, { browser });
        await openNewPurchase(page);
        await readNote(page);
        // No supplier has the CNPJ yet: the picker opens with it, for the name to be typed.
        await page.getByText(PICKER_TITLE).waitFor();
        await page.getByText(rules.formatCnpj(cnpj)).filter({ visible: true }).first().waitFor();
        await tapAndType(page.getByLabel('Fornecedor', { exact: true }), supplier);
        await page.getByRole('button', { name: 'Cadastrar fornecedor' }).click();
        await page.getByText('Fornecedor cadastrado com sucesso').waitFor();
        await page.getByText(PICKER_TITLE).waitFor({ state: 'hidden' });

        await expectPoll(() => fieldValue(page, 'De quem comprou?'), supplier, 'the supplier field');
        await expectPoll(() => fieldValue(page, 'Qual o valor total da compra?'), 'R$ 87,35', 'the total');
        const dayText = `${pad2(issued.day)}/${pad2(issued.month)}/${issued.year}`;
        await expectPoll(() => dayValue(page), dayText, 'the day field');
        await page.getByText(noteLine).filter({ visible: true }).waitFor();
        await page.getByRole('button', { name: 'Remover nota' }).filter({ visible: true }).waitFor();
        if ((await fieldValue(page, 'O que comprou?')) !== '')
          throw new Error('the note filled the description');

        await tapAndType(page.getByLabel('O que comprou?', { exact: true }), description);
        await saveButton(page).click();
        await page.getByText('Pedido salvo').waitFor();
        await page.getByText('Tudo salvo').waitFor();
        await page.getByRole('button', { name: 'Fechar' }).click();
        await page.getByText(description).filter({ visible: true }).first().waitFor();

        const stored = await storedPurchase(page, ctx, description);
        expectStored(stored, { invoiceKey: key, value: 87.35, supplier, cnpj, day: isoDay(issued) });

        // The same receipt on a new purchase is refused as it is read.
        await openNewPurchase(page);
        await readNote(page);
        await page.getByText(ALREADY_REGISTERED).filter({ visible: true }).first().waitFor();
        await page.getByRole('button', { name: 'Ver compra' }).filter({ visible: true }).click();
        await page.waitForURL((url) => url.pathname === `/compras/${stored.id}`);
        await page.getByRole('button', { name: 'Salvar alterações' }).waitFor();
        await expectPoll(() => fieldValue(page, 'O que comprou?'), description, 'the details opened');
        await page.getByText(noteLine).filter({ visible: true }).first().waitFor();
        await page.getByText(rules.formatAccessKey(key)).filter({ visible: true }).waitFor();
        await page.getByText(rules.formatCnpj(cnpj)).filter({ visible: true }).first().waitFor();
        // Still one purchase of that note.
        await storedPurchase(page, ctx, description);
      });
    },
  );

  flow(
    'invoice: a DANFE barcode fills the supplier known by its CNPJ and says the month it was issued in; saved with its key',
    async (ctx) => {
      const cnpj = newCnpj();
      const issued = previousMonth();
      const number = 5000 + (Date.now() % 4000);
      const key = accessKey({ cnpj, year: issued.year, month: issued.month, model: 'nfe', number });
      const supplier = `Atacado Chave ${number}`;
      const description = `Compra da NF-e ${number}`;
      const noteLine = rules.noteLabel({ model: 'nfe', number, series: 1 });

      await withCamera(ctx, 'danfe-barcode', barcodeImage(key), async (browser) => {
        // The supplier exists with the note's CNPJ before the page loads its list.
        const setup = await signedInPage(ctx);
        await api(setup, ctx, '/provider', { method: 'POST', body: { name: supplier, cnpj } });
        await setup.close();

        const page = await signedInPage(ctx, { browser });
        await openNewPurchase(page);
        const chosenText = await dayValue(page);
        const chosenDay = chosenText.split('/').reverse().join('-');
        await readNote(page);
        await expectPoll(() => fieldValue(page, 'De quem comprou?'), supplier, 'the supplier field');
        if (await page.getByText(PICKER_TITLE).isVisible())
          throw new Error('the picker opened for a known CNPJ');
        await page.getByText(noteLine).filter({ visible: true }).waitFor();
        // A barcode carries no day: the chosen one stays, and the key's month is said.
        if ((await dayValue(page)) !== chosenText)
          throw new Error(`the day changed to ${await dayValue(page)}`);
        await page
          .getByText(new RegExp(`^Nota emitida em ${MONTHS[issued.month - 1]} de ${issued.year}$`, 'i'))
          .filter({ visible: true })
          .waitFor();

        await tapAndType(page.getByLabel('O que comprou?', { exact: true }), description);
        await tapAndType(page.getByLabel('Qual o valor total da compra?', { exact: true }), '45678');
        await saveButton(page).click();
        await page.getByText('Pedido salvo').waitFor();
        await page.getByText('Tudo salvo').waitFor();
        await page.getByRole('button', { name: 'Fechar' }).click();
        await page.getByText(description).filter({ visible: true }).first().waitFor();

        const stored = await storedPurchase(page, ctx, description);
        expectStored(stored, { invoiceKey: key, value: 456.78, supplier, cnpj, day: chosenDay });
      });
    },
  );
}
