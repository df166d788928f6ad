// The owner's team: a person added on "/equipe" signs in on their own page with their number and an
// SMS code, records a purchase shown as theirs, may not change the goals, and is signed out once
// removed.
import { openApp, rememberToken, signedInPage, typeCode, typePhone, watchToasts } from '../lib/app.mjs';
import { API } from '../lib/backend.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { FAILED_LOAD } from '../lib/runner.mjs';
import { openMenu } from './devices.mjs';
import { leaveAndComeBack, rowsOf } from './outbox.mjs';
import { fillDraft, pickSupplier, saveButton } from './purchases.mjs';

const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';

/** Signs in on a fresh page with this number, as the sign-in screen asks; the page ends on the list. */
async function signInAs(ctx, digits) {
  const { shared } = ctx;
  // The field takes the number without the country prefix, while the back-end's messages are
  // looked up with it.
  const phone = `+55${digits}`;
  const page = await ctx.newPage();
  await openApp(page, shared.origin, 'phone');
  await typePhone(page, digits);
  // Both the earlier message and the new code are asked for by this number, so a message to
  // someone else cannot be mistaken for this sign-in. It has to be read before "Entrar" sends a
  // new one.
  const before = await shared.backend.latestSms(phone);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Digite o código de autenticação que enviamos por SMS').waitFor();
  const code = await shared.backend.waitForNewCode(before, phone);
  shared.secrets.codes.add(code);
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Avançar', exact: true }).click();
  await page.getByPlaceholder('Busque por uma compra').waitFor();
  // Taken only once the list's search field shows, when the sign-in is complete. The caller gets
  // the token as well, to send requests of its own beside the page.
  const token = await rememberToken(page, shared);
  return { page, token };
}

/**
 * `hasText` matches any part of the row, so the name must be distinctive enough to find one
 * person.
 */
const memberRow = (page, name) =>
  page.getByTestId('member-row').filter({ hasText: name }).filter({ visible: true });

export function registerTeamFlows(flow) {
  flow(
    'team: an employee added on "/equipe" signs in, records a purchase shown as theirs, cannot change the goals, and is signed out once removed',
    async (ctx) => {
      // The removed employee's next request, answered 401; their goals change, refused.
      ctx.expectConsole(FAILED_LOAD.status(401), FAILED_LOAD.status(403));
      const owner = await signedInPage(ctx);
      await openMenu(owner);
      await owner.getByRole('button', { name: 'Equipe', exact: true }).click();
      await owner.getByRole('button', { name: 'Adicionar pessoa', exact: true }).waitFor();
      if (new URL(owner.url()).pathname !== '/equipe') throw new Error(`the team opened at ${owner.url()}`);

      // The last eight digits of the clock in milliseconds, padded so the length holds:
      // 1700000012345 gives "00012345". The number is then 11900012345, eleven digits, and the
      // name ends in 2345, which keeps this run's person apart from those of earlier runs.
      const n = String(Date.now() % 100000000).padStart(8, '0');
      const digits = `119${n}`;
      const name = `Bia Souza ${n.slice(-4)}`;
      await owner.getByRole('button', { name: 'Adicionar pessoa', exact: true }).click();
      await owner.getByLabel('Nome', { exact: true }).fill(name);
      await owner.getByLabel('Celular', { exact: true }).pressSequentially(digits);
      if (!(await owner.getByRole('radio', { name: 'Funcionário', exact: true }).isChecked()))
        throw new Error('the form does not offer "Funcionário" first');
      await owner.getByRole('button', { name: 'Adicionar', exact: true }).click();
      const row = memberRow(owner, name);
      await row.waitFor();
      // Runs of white space become one space, so the layout of the row does not affect the
      // comparison.
      const shown = (await row.textContent()).replace(/\s+/g, ' ');
      // With "00012345" this is (11) 90001-2345: the 9 belongs to the first group, followed by
      // four digits and then the other four.
      const masked = `(11) 9${n.slice(0, 4)}-${n.slice(4)}`;
      if (!shown.includes(masked) || !shown.includes('Funcionário'))
        throw new Error(`the new member's row reads "${shown}"`);

      // The employee, on a page of their own.
      const { page: employee, token } = await signInAs(ctx, digits);
      // Started well before the removal, so that the message is noticed even if it has gone by the
      // time the phone screen is checked.
      const toasts = await watchToasts(employee, [SESSION_EXPIRED]);
      await openMenu(employee);
      // Waiting for the role proves the menu is drawn. The counts below do not wait, and would
      // find nothing in a menu still on its way.
      await employee.getByText('Funcionário', { exact: true }).filter({ visible: true }).waitFor();
      for (const hidden of ['Equipe', 'Exportar compras do mês']) {
        if ((await employee.getByRole('button', { name: hidden, exact: true }).count()) > 0)
          throw new Error(`the employee's menu offers "${hidden}"`);
      }
      await employee.getByRole('button', { name: /fechar menu$/ }).click();

      // The goals show, but nothing opens their editor; the back-end refuses a change anyway.
      await employee.getByText('Meta de compras', { exact: true }).filter({ visible: true }).waitFor();
      if ((await employee.getByTestId('goals-panel').count()) > 0)
        throw new Error('the goals panel opens the editor for an employee');
      // Asked straight from the test with the employee's token, to learn the company's id for the
      // address of the goals.
      const { user } = await (await fetch(`${API}/user`, { headers: { authorization: token } })).json();
      const goals = await fetch(`${API}/company/${user.company.id}/goals`, {
        method: 'PUT',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ sales: 1, purchase: 1 }),
      });
      // 403 and not 401: the token is still accepted here, and it is the change that is refused.
      // The 401 is expected only after the removal.
      if (goals.status !== 403) throw new Error(`an employee's goals change answered ${goals.status}`);

      const description = `Queijo minas ${n.slice(-4)}`;
      await employee.getByRole('button', { name: 'Cadastrar pedido de compra' }).click();
      if ((await employee.getByRole('link', { name: /metas$/ }).count()) > 0)
        throw new Error('the form offers the employee to change the goals');
      // The amount is given in cents: 3150 is 31,50.
      await fillDraft(employee, { name: description, cents: 3150 });
      await pickSupplier(employee, 'Laticínios Serra Azul');
      await saveButton(employee).click();
      await employee.getByText('Pedido salvo').waitFor();
      await employee.getByText('Tudo salvo').waitFor();
      await employee.getByRole('button', { name: 'Fechar' }).click();
      // Exactly one: the wait also runs out if the purchase was stored twice.
      await waitUntil(
        'the new purchase in the list',
        async () => (await rowsOf(employee, description)).all === 1,
      );
      await employee
        .getByTestId('purchase-row')
        .filter({ hasText: description })
        .filter({ visible: true })
        .click();
      // Their own, just stored: they may correct it, and it says who stored it.
      await employee.getByRole('button', { name: 'Salvar alterações' }).waitFor();
      // The name goes into the pattern as it is, which works because it has only letters, digits
      // and spaces.
      await employee
        .getByText(new RegExp(`^Cadastrada por ${name} em \\d{2}/\\d{2}/\\d{4} às \\d{2}:\\d{2}$`))
        .waitFor();
      await employee.goBack();
      await employee.getByPlaceholder('Busque por uma compra').waitFor();

      // The owner removes them; their page falls back to the phone screen at its next request.
      await row.getByRole('button', { name: `Remover ${name} da equipe`, exact: true }).click();
      await owner.getByText(`Remover ${name} da equipe?`).waitFor();
      await owner.getByRole('button', { name: 'Remover da equipe', exact: true }).click();
      await row.waitFor({ state: 'hidden' });

      // The employee's page learns of the removal only from a refused request, and coming back to
      // it is what prompts one.
      await leaveAndComeBack(employee);
      await employee.getByLabel('Celular', { exact: true }).waitFor();
      await toasts.waitFor(SESSION_EXPIRED);
      // Asks with the old token outside the page: it shows that the server refuses it, and not
      // merely that the page went back to the phone screen.
      const after = await fetch(`${API}/purchase`, { headers: { authorization: token } });
      if (after.status !== 401) throw new Error(`the removed member's token answered ${after.status}`);
    },
  );
}
