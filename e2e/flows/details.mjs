import { isListRequest, settle, signedInPage } from '../lib/app.mjs';
import { expectPoll, tapAndType } from './purchases.mjs';

// A row is named by what it shows, in reading order: "<supplier>, <day> <description>, -R$ <amount>".
// Its texts keep their own spaces ("25/12/2026   Requeijão"): the parts are read with them collapsed.
const ROW_PARTS = /^(.+), (\d{1,2}\/\d{1,2}\/\d{4}) (.+), -R\$ [\d.]+,\d{2}$/;
const ROW_NAME = /^.+\s*,\s+\d{1,2}\/\d{1,2}\/\d{4}\s+.+\s*,\s+-R\$ [\d.]+,\d{2}$/;

export async function openedRow(page) {
  const row = page.getByRole('button', { name: ROW_NAME }).filter({ visible: true }).first();
  await row.waitFor();
  const name = ((await row.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  const [, supplier, day, description] = ROW_PARTS.exec(name) ?? [];
  if (!description) throw new Error(`row named "${name}"`);
  await row.click();
  await page.getByRole('button', { name: 'Salvar alterações' }).waitFor();
  return { description, supplier, day };
}

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The row of these texts, whatever spaces its texts hold (the browser also sets one around each of
 * them: "Granja Boa , 05/03/2026 Ovos , -R$ 12,50").
 */
const rowNamed = (page, parts) =>
  page.getByRole('button', { name: new RegExp(`^${parts.map(escaped).join('\\s*,?\\s+')}$`) });

export function registerDetailsFlows(flow) {
  flow(
    'details: a seeded purchase corrected shows its new total in the list; deleted, it is gone after a reload',
    async (ctx) => {
      const page = await signedInPage(ctx);
      const { description, supplier, day } = await openedRow(page);
      if (!/\/compras\/\d+$/.test(new URL(page.url()).pathname))
        throw new Error(`details opened at ${page.url()}`);
      const save = page.getByRole('button', { name: 'Salvar alterações' });
      if (!(await save.isDisabled())) throw new Error('"Salvar alterações" enabled before any change');

      const total = page.getByLabel('Qual o valor total da compra?', { exact: true });
      await total.click();
      await total.press('Control+a');
      await total.press('Backspace');
      await tapAndType(total, '98765');
      if ((await total.inputValue()) !== 'R$ 987,65')
        throw new Error(`total shows "${await total.inputValue()}"`);
      const put = page.waitForResponse(
        (res) => res.request().method() === 'PUT' && /\/purchase\/\d+$/.test(res.url()),
      );
      await save.click();
      if ((await put).status() !== 200) throw new Error('the change was refused');
      await page.getByText('Compra atualizada').waitFor();
      const changed = [supplier, day, description, '-R$ 987,65'];
      await rowNamed(page, changed).filter({ visible: true }).waitFor();
      if (new URL(page.url()).pathname !== '/compras') throw new Error(`back at ${page.url()}`);

      await rowNamed(page, changed).click();
      await page.getByRole('button', { name: 'Excluir compra' }).click();
      await page.getByText('Excluir esta compra?').waitFor();
      await page.getByRole('button', { name: 'Excluir', exact: true }).click();
      await page.getByText('Compra excluída').waitFor();
      await page.getByRole('button', { name: 'Salvar alterações' }).waitFor({ state: 'detached' });
      // The address catches up after the screen: reloaded before, the page would open the removed
      // purchase's address, which now says "Compra não encontrada".
      await page.waitForURL((url) => url.pathname === '/compras');

      const reloaded = page.waitForResponse((res) => isListRequest(res.request()) && res.status() === 200);
      await page.reload();
      await reloaded;
      await page.getByRole('button', { name: ROW_NAME }).first().waitFor();
      await settle(page);
      await expectPoll(() => rowNamed(page, changed).count(), 0, 'rows of the deleted purchase');
    },
  );
}
