/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';

import { deferred, setUpApiServer } from '../../../test/apiServer';
import { fakeProvider } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import type { Provider } from '../../api/types';
import { emptyProvider } from './purchasesSlice';
import type { AppStore } from '../../store/store';
import { waitUntil } from '../../../test/waitUntil';
import { PICKER_RETRY_MS, ProviderComponent } from './ProviderComponent';
import { usePurchaseForm } from './usePurchaseForm';

// Saved suppliers, with their dates.
const supplier = (id: number, name: string) =>
  fakeProvider({ id, name, createdAt: '2026-03-01T12:00:00.000Z', updatedAt: '2026-03-01T12:00:00.000Z' });
/**
 * The names mix lower case, capitals and accents, so a folded search gives other results than a
 * plain one: "pao" is found in "Padaria Pão Dourado" only once both sides are folded.
 */
const SUPER_OVOS = supplier(1, 'Super Ovos');
const OVOS_CAIPIRA = supplier(2, 'ovos caipira');
const PAO = supplier(3, 'Padaria Pão Dourado');
const SAO_JOAO = supplier(4, 'Empório São João');

/**
 * This is the create button's label, so `listed()` returns it too. In an expected list it stands
 * last, after the supplier rows.
 */
const CREATE = 'Cadastrar fornecedor';
const CREATE_FAILED = 'Não foi possível falar com o servidor. Tente novamente.';

// Opening the picker asks for the suppliers again; by default the server has none of its own to add.
const server = setUpApiServer();
// Set again before each test, so a route changed in one test does not reach the next. A load that
// fails leaves the preloaded suppliers listed, while a successful one replaces them.
beforeEach(() => {
  server.routes['GET /provider'] = { status: 503, json: {} };
});

// The picker as the new purchase form holds it: its choice is the draft's.
function DraftPicker() {
  // The spread hands over the draft's supplier and its setter. A choice therefore goes out to the
  // store and comes back as `value`, which is what `chosenOf` and `field()` let a test compare.
  return <ProviderComponent {...usePurchaseForm().fields.provider} />;
}

/**
 * `chosen` is in the store before mounting because the picker takes its first text from the chosen
 * supplier's name.
 */
function renderPicker(providers: Provider[], chosen: Provider = emptyProvider) {
  return renderWithProviders(<DraftPicker />, {
    preloadedState: { store: { PurchasesSlice: { providers, newPurchaseProvider: chosen } } },
    // The form's own toast host, under the dialog.
    toast: true,
  });
}

/**
 * The form's field and the dialog's input show the same text state, so a change in one must appear
 * in the other. Only a change in the form's field opens the dialog.
 */
const field = () => screen.getByLabelText('De quem comprou?');
const dialogInput = () => screen.getByLabelText('Fornecedor');
/**
 * This label is rendered inside the dialog only. `queryByText` gives null when it is absent, where
 * a `getBy` query would throw, so the helper can answer false.
 */
const dialogShown = () => screen.queryByText('Selecione seu fornecedor') !== null;
/** Labels of what the dialog lists: supplier rows, then the create button when it is offered. */
const listed = () =>
  screen
    .queryAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string)
    .filter((label) => label !== 'Fechar');
/**
 * Throws when the button is not offered, so each use also checks that it is there.
 */
const createButton = () => screen.getByRole('button', { name: CREATE });
const chosenOf = (store: AppStore) => store.getState().store.PurchasesSlice.newPurchaseProvider;
/**
 * Counts what reached the server, whatever it answered, so a repeated creation shows up even if
 * its answer changes nothing on screen.
 */
const providerPosts = () => server.received.filter((r) => r.method === 'POST' && r.url === '/provider');

describe('ProviderComponent', () => {
  // Names and text folded as the list's search folds them; the button is offered below the rows
  // unless a name equals the text, folded.
  it.each([
    ['"Ovos" (case ignored)', [SUPER_OVOS, OVOS_CAIPIRA], 'Ovos', ['Super Ovos', 'ovos caipira', CREATE]],
    ['"pao" for "Pão"', [SUPER_OVOS, PAO], 'pao', ['Padaria Pão Dourado', CREATE]],
    ['"padaria"', [PAO, SAO_JOAO], 'padaria', ['Padaria Pão Dourado', CREATE]],
    ['"sao joao" for "São João"', [PAO, SAO_JOAO], 'sao joao', ['Empório São João', CREATE]],
    ['a part in the middle', [SUPER_OVOS, OVOS_CAIPIRA], 'er O', ['Super Ovos', CREATE]],
    ['the empty text', [SUPER_OVOS, OVOS_CAIPIRA], '', ['Super Ovos', 'ovos caipira', CREATE]],
    ['a name exactly', [SUPER_OVOS, OVOS_CAIPIRA], 'Super Ovos', ['Super Ovos']],
    ['a name in other case and accents', [PAO, SAO_JOAO], 'padaria pao dourado', ['Padaria Pão Dourado']],
    ['a name with spaces more', [SUPER_OVOS, OVOS_CAIPIRA], ' Super  Ovos ', ['Super Ovos']],
    ['a longer name', [SUPER_OVOS, OVOS_CAIPIRA], 'Super Ovos Sul', [CREATE]],
    ['text no name contains', [SUPER_OVOS, OVOS_CAIPIRA], 'Granja', [CREATE]],
    ['a company without suppliers, empty text', [], '', [CREATE]],
    ['a company without suppliers, any text', [], 'Super', [CREATE]],
  ])('typing %s lists what matches', async (_case, providers, text, expected) => {
    await renderPicker(providers);
    await fireEvent.changeText(field(), text);
    expect(dialogShown()).toBe(true);
    // Rows need only contain the folded text, while the button goes away only on an equal name.
    // "Ovos" is inside both names but equals neither, so two rows and the button show; " Super
    // Ovos " folds to the same text as "Super Ovos", so the row stands alone.
    expect(listed()).toEqual(expected);
  });

  it('opens nothing on focus alone; opens with the dialog input holding the text', async () => {
    await renderPicker([SUPER_OVOS]);
    await fireEvent(field(), 'focus');
    expect(dialogShown()).toBe(false);

    await fireEvent.changeText(field(), 'S');
    expect(dialogInput().props.value).toBe('S');
    // "Sx" is in no supplier name and equals none, so the rows go and only the button stays.
    await fireEvent.changeText(dialogInput(), 'Sx');
    expect(dialogShown()).toBe(true);
    expect(field().props.value).toBe('Sx');
    expect(listed()).toEqual([CREATE]);
  });

  it('choosing a row stores it and closes; typing afterwards never changes the choice', async () => {
    const { store } = await renderPicker([SUPER_OVOS, OVOS_CAIPIRA]);
    await fireEvent.changeText(field(), 'ovos');
    await fireEvent.press(screen.getByRole('button', { name: 'ovos caipira' }));

    expect(dialogShown()).toBe(false);
    expect(field().props.value).toBe('ovos caipira');
    expect(chosenOf(store)).toEqual(OVOS_CAIPIRA);

    // Typing changes the local text and leaves the draft's supplier alone. Since `value` stays the
    // same object, the picker does not put the chosen name back over what is being typed.
    await fireEvent.changeText(field(), 'Super');
    await fireEvent.changeText(dialogInput(), 'Super O');
    expect(chosenOf(store)).toEqual(OVOS_CAIPIRA);
    expect(field().props.value).toBe('Super O');

    // Choosing the same supplier again still brings its name back into the field.
    await fireEvent.changeText(dialogInput(), 'ovos');
    await fireEvent.press(screen.getByRole('button', { name: 'ovos caipira' }));
    expect(field().props.value).toBe('ovos caipira');
  });

  it('opens the form with the chosen supplier shown and the dialog closed, filtering by its name', async () => {
    await renderPicker([SUPER_OVOS, OVOS_CAIPIRA], OVOS_CAIPIRA);
    expect(field().props.value).toBe('ovos caipira');
    expect(dialogShown()).toBe(false);
    // The text equals a listed name, so the button goes, and "Super Ovos" does not contain it, so
    // one row is left.
    await fireEvent.changeText(field(), 'ovos caipira');
    expect(listed()).toEqual(['ovos caipira']);
  });

  it('asks for the suppliers on opening and lists what arrives while open', async () => {
    // Holding the answer back makes the first listing come from the preloaded suppliers for
    // certain; the load lands only at `resolve`.
    const answer = deferred<{ status: number; json: unknown }>();
    server.routes['GET /provider'] = () => answer.promise;
    const { store } = await renderPicker([SUPER_OVOS, OVOS_CAIPIRA]);
    await fireEvent.changeText(field(), 'vos');
    expect(listed()).toEqual(['Super Ovos', 'ovos caipira', CREATE]);
    await server.waitForRequests(1);

    // The answer replaces the stored suppliers instead of merging with them: "ovos caipira" is
    // missing from it and leaves the list, while "Ovos do Sul" contains "vos" and enters.
    answer.resolve({ status: 200, json: { providers: [SUPER_OVOS, supplier(5, 'Ovos do Sul')] } });
    await waitFor(() => expect(listed()).toEqual(['Super Ovos', 'Ovos do Sul', CREATE]));
    expect(store.getState().store.PurchasesSlice.providers.map((p) => p.name)).toEqual([
      'Super Ovos',
      'Ovos do Sul',
    ]);
  });

  describe('without a connection when it opens', () => {
    // `setTimeout` is faked so the test drives the retry wait. The three left real let the request
    // and its answer get through while the faked clock stands still.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    const gets = () => server.received.filter((r) => r.method === 'GET' && r.url === '/provider').length;
    /** Moves the clock a retry's wait at a time, letting answers in between, until `count` loads were asked. */
    async function retriesUntil(count: number) {
      // A retry is scheduled only after the previous load has been rejected, so one long jump of
      // the clock would not be enough: each turn advances one wait, then yields for the answer to
      // arrive. The cap of 200 turns ends the loop if no retry comes, and the check below then
      // fails.
      for (let turn = 0; turn < 200 && gets() < count; turn++) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(PICKER_RETRY_MS);
          await new Promise((resolve) => setImmediate(resolve));
        });
      }
      expect(gets()).toBe(count);
    }

    it('asks again while open until the server answers, and stops once closed', async () => {
      server.routes['GET /provider'] = { reset: true };
      await renderPicker([]);
      await fireEvent.changeText(field(), 'gran');
      expect(listed()).toEqual([CREATE]);
      await act(() => server.waitForRequests(1));
      // Quiet: a load the user did not ask for shows no error.
      expect(screen.queryByText(CREATE_FAILED)).toBeNull();

      await retriesUntil(2);
      // Changed after the second load was received, so the third is the first to succeed.
      server.routes['GET /provider'] = { json: { providers: [supplier(6, 'Granja Sol')] } };
      await retriesUntil(3);
      await waitUntil(() => listed()[0] === 'Granja Sol');
      expect(listed()).toEqual(['Granja Sol', CREATE]);

      // Answered: no more asking while it stays open, nor after closing.
      await act(() => jest.advanceTimersByTimeAsync(PICKER_RETRY_MS * 3));
      await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
      await act(() => jest.advanceTimersByTimeAsync(PICKER_RETRY_MS * 3));
      // Two spans of 15000 ms have passed, one with the dialog open and one with it closed, each
      // long enough for three retries. The count stays at three because only a rejected load sets
      // the timer.
      expect(gets()).toBe(3);
    });
  });

  it('creates the supplier: keyboard hidden, dialog closed, the server name shown, suppliers reloaded', async () => {
    const created = supplier(7, 'Granja Sol');
    server.routes['POST /provider'] = { status: 201, json: { provider: created } };
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { store } = await renderPicker([SUPER_OVOS]);

    await fireEvent.changeText(field(), 'granja sol ');
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    // Answers the reload that the picker starts once the creation has succeeded.
    server.routes['GET /provider'] = { json: { providers: [SUPER_OVOS, created] } };

    await waitFor(() => expect(dialogShown()).toBe(false));
    // The text is sent as typed, trailing space included; trimming serves only to detect a blank
    // text. The field then shows "Granja Sol" because the name comes from the supplier in the
    // answer.
    expect(JSON.parse(providerPosts()[0].body)).toEqual({ name: 'granja sol ' });
    expect(dismiss).toHaveBeenCalled();
    expect(field().props.value).toBe('Granja Sol');
    expect(chosenOf(store)).toEqual(created);
    // The success toast outlives the dialog it was shown over.
    await findToast('Fornecedor cadastrado com sucesso');
    // The picker closes without waiting for the reload, so the stored list may still be the old
    // one at this point.
    await waitFor(() =>
      expect(store.getState().store.PurchasesSlice.providers).toEqual([SUPER_OVOS, created]),
    );
    dismiss.mockRestore();
  });

  it('keeps the dialog, the text and the choice when the creation fails, with the error toast over it', async () => {
    server.routes['POST /provider'] = { status: 500, json: { message: 'boom' } };
    // The chosen supplier is absent from the list on purpose of the check: the draft holds the
    // whole supplier, so the choice does not depend on what is loaded.
    const { store } = await renderPicker([], SUPER_OVOS);

    await fireEvent.changeText(field(), 'Granja');
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));

    await findToast(CREATE_FAILED);
    expect(dialogShown()).toBe(true);
    expect(dialogInput().props.value).toBe('Granja');
    expect(chosenOf(store)).toEqual(SUPER_OVOS);
    expect(providerPosts()).toHaveLength(1);
  });

  it('takes the supplier the server already holds under that name, with its toast', async () => {
    // Another phone made it since this one last loaded the suppliers.
    server.routes['POST /provider'] = {
      status: 409,
      json: { statusCode: 409, error: 'Conflict', message: 'exists', id: PAO.id, provider: PAO },
    };
    // The local list lacks the supplier, so the button is offered and only the server can tell
    // that the name is taken.
    const { store } = await renderPicker([SUPER_OVOS]);
    await fireEvent.changeText(field(), 'padaria pao dourado');
    await fireEvent.press(createButton());

    // The picker closes only when the creation is fulfilled, so this 409 has to count as a success
    // carrying the existing supplier, unlike the 500 above.
    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(await screen.findByText('Fornecedor já cadastrado')).toBeTruthy();
    expect(chosenOf(store)).toEqual(PAO);
    expect(field().props.value).toBe('Padaria Pão Dourado');
    expect(screen.queryByText(CREATE_FAILED)).toBeNull();
  });

  it('keeps a supplier typed without a connection in the draft, to be created with its purchase', async () => {
    server.routes['POST /provider'] = { reset: true };
    const { store } = await renderPicker([SUPER_OVOS]);
    await fireEvent.changeText(field(), 'Granja Nova');
    await fireEvent.press(createButton());

    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(
      await screen.findByText('Sem conexão: o fornecedor será cadastrado quando a compra for enviada'),
    ).toBeTruthy();
    // Apart from the name, each field is still that of `emptyProvider`, since the server has given
    // this supplier nothing yet.
    expect(chosenOf(store)).toEqual({ ...emptyProvider, name: 'Granja Nova' });
    expect(field().props.value).toBe('Granja Nova');
    expect(screen.queryByText(CREATE_FAILED)).toBeNull();
  });

  it('creates a supplier whose name is part of a listed one', async () => {
    const ovos = supplier(9, 'Ovos');
    server.routes['POST /provider'] = { status: 201, json: { provider: ovos } };
    const { store } = await renderPicker([SUPER_OVOS]);

    await fireEvent.changeText(field(), 'Ovos');
    await fireEvent.press(createButton());
    server.routes['GET /provider'] = { json: { providers: [SUPER_OVOS, ovos] } };

    await waitFor(() => expect(dialogShown()).toBe(false));
    await findToast('Fornecedor cadastrado com sucesso');
    expect(JSON.parse(providerPosts()[0].body)).toEqual({ name: 'Ovos' });
    expect(chosenOf(store)).toEqual(ovos);
  });

  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['tabs, line breaks and no-break spaces', '\t\n\u00a0 '],
  ])('offers no creation from a blank text (%s)', async (_case, text) => {
    await renderPicker([]);
    // The dialog opens on a change of the form's field, so a letter goes in first and the blank
    // text then goes through the dialog's input.
    await fireEvent.changeText(field(), 'x');
    await fireEvent.changeText(dialogInput(), text);

    // The button is shown but disabled, as no supplier has a blank name. `trim` also strips tabs,
    // line breaks and no-break spaces, so all three texts count as blank.
    expect(createButton()).toBeDisabled();
    await fireEvent.press(createButton());
    expect(providerPosts()).toEqual([]);

    await fireEvent.changeText(dialogInput(), `${text}G`);
    expect(createButton()).toBeEnabled();
  });

  it('takes at most 120 characters, as the server does, in both inputs', async () => {
    server.routes['POST /provider'] = { status: 201, json: { provider: supplier(9, 'G') } };
    server.routes['GET /provider'] = { json: { providers: [supplier(9, 'G')] } };
    await renderPicker([]);
    const long = 'G'.repeat(125);

    await fireEvent.changeText(field(), long);
    expect(dialogInput().props.value).toBe('G'.repeat(120));
    // The emoji takes two UTF-16 units, making 121. A plain cut at 120 would keep half of it, so
    // the whole emoji is dropped and 119 letters remain.
    await fireEvent.changeText(dialogInput(), `${'H'.repeat(119)}😀`);
    expect(field().props.value).toBe('H'.repeat(119));
    expect([field().props.maxLength, dialogInput().props.maxLength]).toEqual([120, 120]);

    await fireEvent.changeText(dialogInput(), long);
    await fireEvent.press(createButton());
    // The load on opening, the creation and the reload after it, so none lands in the next test.
    await waitFor(() => expect(server.lines()).toHaveLength(3));
    await findToast('Fornecedor cadastrado com sucesso');
    expect(JSON.parse(providerPosts()[0].body)).toEqual({ name: 'G'.repeat(120) });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['"Fechar"', () => fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))],
    [
      'the back action',
      () => {
        // The modal is found by its close handler; React Native calls that handler for the Android
        // back button.
        const [modal] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
        return fireEvent(modal, 'requestClose');
      },
    ],
  ])('closes through %s, keeping the typed text and the choice', async (_case, close) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { store } = await renderPicker([SUPER_OVOS, OVOS_CAIPIRA], OVOS_CAIPIRA);
    await fireEvent.changeText(field(), 'Super');
    await fireEvent.changeText(dialogInput(), 'Super Ov');

    // Counted from here, once the load on opening has arrived: closing sends nothing.
    await waitUntil(() => server.lines().includes('GET /provider'));
    const before = server.received.length;
    await close();
    expect(dialogShown()).toBe(false);
    expect(field().props.value).toBe('Super Ov');
    expect(chosenOf(store)).toEqual(OVOS_CAIPIRA);
    expect(dismiss).toHaveBeenCalled();
    expect(server.received.slice(before)).toEqual([]);

    // Typing again opens it with the same text and its rows.
    await fireEvent.changeText(field(), 'Super Ovo');
    expect(dialogShown()).toBe(true);
    expect(listed()).toEqual(['Super Ovos', CREATE]);
    dismiss.mockRestore();
  });

  it('puts "Fechar" at the top, after the title and before the dialog input', async () => {
    await renderPicker([SUPER_OVOS]);
    await fireEvent.changeText(field(), 'S');
    // Position in the serialized tree stands for order on screen. The quotes inside the searched
    // strings make them match whole values, not parts of longer labels.
    const tree = JSON.stringify(screen.toJSON());
    // The dialog's title is the last "De quem comprou?"; the form's field carries it first.
    expect(tree.indexOf('"Fechar"')).toBeGreaterThan(tree.lastIndexOf('"De quem comprou?"'));
    expect(tree.indexOf('"Fechar"')).toBeLessThan(tree.indexOf('"Fornecedor"'));
  });

  it('sends one creation for presses made while the request runs', async () => {
    const answer = deferred<{ status: number; json: unknown }>();
    server.routes['POST /provider'] = () => answer.promise;
    await renderPicker([]);

    await fireEvent.changeText(field(), 'Granja');
    const button = screen.getByRole('button', { name: CREATE });
    await fireEvent.press(button);
    // Waits until the first creation is at the server, so the next two presses surely fall while
    // it is running.
    await waitUntil(() => providerPosts().length === 1);
    await fireEvent.press(button);
    await fireEvent.press(button);

    // Set before the creation is answered, because that answer is what sets off the reload.
    server.routes['GET /provider'] = { json: { providers: [supplier(8, 'Granja')] } };
    answer.resolve({ status: 201, json: { provider: supplier(8, 'Granja') } });
    await waitFor(() => expect(dialogShown()).toBe(false));
    // The reload after the creation: the second GET of the test.
    await waitUntil(() => server.lines().filter((l) => l === 'GET /provider').length === 2);
    await findToast('Fornecedor cadastrado com sucesso');
    // Checked after the reload and the toast, so a second creation sent late would be counted as
    // well.
    expect(providerPosts()).toHaveLength(1);
  });
});
