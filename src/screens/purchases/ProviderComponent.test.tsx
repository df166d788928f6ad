/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';

import { deferred, setUpApiServer } from '../../../test/apiServer';
import { fakeProvider } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import type { Provider } from '../../api/types';
import { emptyProvider, getAllProviders } from '../../store/purchasesSlice';
import type { AppStore } from '../../store/store';
import { ProviderComponent } from './ProviderComponent';

// Saved suppliers, with their dates.
const supplier = (id: number, name: string) =>
  fakeProvider({ id, name, createdAt: '2026-03-01T12:00:00.000Z', updatedAt: '2026-03-01T12:00:00.000Z' });
/**
 * The two names differ in case on purpose: a case-sensitive search for "Ovos" finds only this one,
 * "ovos" only the next, and "vos" finds both.
 */
const SUPER_OVOS = supplier(1, 'Super Ovos');
const OVOS_CAIPIRA = supplier(2, 'ovos caipira');

/**
 * Label of the create button. `listed` returns it like any row, so an expected list ending in
 * CREATE says that creation is offered below the suppliers.
 */
const CREATE = 'Cadastrar fornecedor';
/**
 * Text expected after a 500 answer; the failure test looks for this and not for the message in the
 * answer's body.
 */
const CREATE_FAILED = 'Não foi possível falar com o servidor. Tente novamente.';

/**
 * Shared by the whole file: a test sets `routes` before the call that needs them and reads
 * `received` afterwards. The tests take `providerPosts()[0]` as their own request, so one left
 * over from an earlier test would break them.
 */
const server = setUpApiServer();

/**
 * Puts the suppliers straight into the store, so a test needs no GET route unless something
 * reloads them. Without a second argument nothing is chosen yet.
 */
function renderPicker(providers: Provider[], chosen: Provider = emptyProvider) {
  return renderWithProviders(<ProviderComponent />, {
    preloadedState: { store: { PurchasesSlice: { providers, newPurchaseProvider: chosen } } },
    // The form's own toast host, under the dialog.
    toast: true,
  });
}

/**
 * The form's input, present whether the dialog is open or not. Once the dialog is open, both
 * inputs are expected to hold the same text.
 */
const field = () => screen.getByLabelText('De quem comprou?');
/**
 * Exists only while the dialog is open; `getByLabelText` throws otherwise, so each use also checks
 * that the dialog is there.
 */
const dialogInput = () => screen.getByLabelText('Fornecedor');
/**
 * `queryByText` gives null where `getByText` would throw, so this can also be used to check that
 * the dialog is closed.
 */
const dialogShown = () => screen.queryByText('Selecione seu fornecedor') !== null;
/** Labels of what the dialog lists: supplier rows, then the create button when it is offered. */
const listed = () =>
  screen
    .queryAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string)
    .filter((label) => label !== 'Fechar');
/**
 * Throws if the button is missing, whereas a button that is shown but disabled is still found.
 */
const createButton = () => screen.getByRole('button', { name: CREATE });
/**
 * Read from the store and not from the field, because the text shown and the supplier chosen may
 * differ while the user types.
 */
const chosenOf = (store: AppStore) => store.getState().store.PurchasesSlice.newPurchaseProvider;
/**
 * Filters by method as well as by address: the reload after a creation is a GET to the same
 * address and must not count as a creation.
 */
const providerPosts = () => server.received.filter((r) => r.method === 'POST' && r.url === '/provider');

describe('ProviderComponent', () => {
  // The button is offered below the rows unless a listed name equals the text exactly.
  it.each([
    ['"Ovos" (case counts)', [SUPER_OVOS, OVOS_CAIPIRA], 'Ovos', ['Super Ovos', CREATE]],
    ['"ovos" (case counts)', [SUPER_OVOS, OVOS_CAIPIRA], 'ovos', ['ovos caipira', CREATE]],
    ['a part in the middle', [SUPER_OVOS, OVOS_CAIPIRA], 'er O', ['Super Ovos', CREATE]],
    ['the empty text', [SUPER_OVOS, OVOS_CAIPIRA], '', ['Super Ovos', 'ovos caipira', CREATE]],
    ['a name exactly', [SUPER_OVOS, OVOS_CAIPIRA], 'Super Ovos', ['Super Ovos']],
    ['a name in other case', [SUPER_OVOS, OVOS_CAIPIRA], 'super ovos', [CREATE]],
    ['a name with a space more', [SUPER_OVOS, OVOS_CAIPIRA], 'Super Ovos ', [CREATE]],
    ['an accent that no name has', [SUPER_OVOS, OVOS_CAIPIRA], 'óvos', [CREATE]],
    ['text no name contains', [SUPER_OVOS, OVOS_CAIPIRA], 'Granja', [CREATE]],
    ['a company without suppliers, empty text', [], '', [CREATE]],
    ['a company without suppliers, any text', [], 'Super', [CREATE]],
  ])('typing %s lists what matches', async (_case, providers, text, expected) => {
    await renderPicker(providers);
    // The event is fired even for '' into an empty field, so that case shows that the change
    // itself opens the dialog, whatever the text.
    await fireEvent.changeText(field(), text);
    expect(dialogShown()).toBe(true);
    // The order counts too: suppliers as the store holds them, then the button. For "er O" only
    // "Super Ovos" contains the text, which gives ['Super Ovos', CREATE].
    expect(listed()).toEqual(expected);
  });

  it('opens nothing on focus alone; opens with the dialog input holding the text', async () => {
    await renderPicker([SUPER_OVOS]);
    // Focus comes first, before any text change, so a dialog opened by focus would be seen here.
    await fireEvent(field(), 'focus');
    expect(dialogShown()).toBe(false);

    await fireEvent.changeText(field(), 'S');
    expect(dialogInput().props.value).toBe('S');
    // Typing in the dialog must flow back to the form's field. "Sx" is in no name, so the row that
    // "S" matched goes and only the button is left.
    await fireEvent.changeText(dialogInput(), 'Sx');
    expect(dialogShown()).toBe(true);
    expect(field().props.value).toBe('Sx');
    expect(listed()).toEqual([CREATE]);
  });

  it('choosing a row stores it and closes; typing afterwards never changes the choice', async () => {
    const { store } = await renderPicker([SUPER_OVOS, OVOS_CAIPIRA]);
    // Matches "ovos caipira" alone, as "Super Ovos" has a capital O.
    await fireEvent.changeText(field(), 'ovos');
    await fireEvent.press(screen.getByRole('button', { name: 'ovos caipira' }));

    expect(dialogShown()).toBe(false);
    expect(field().props.value).toBe('ovos caipira');
    // The whole supplier is stored, with its id and dates, not just the name shown in the field.
    expect(chosenOf(store)).toEqual(OVOS_CAIPIRA);

    await fireEvent.changeText(field(), 'Super');
    await fireEvent.changeText(dialogInput(), 'Super O');
    // Text and choice are apart from here on: the field reads "Super O" while the store still
    // holds "ovos caipira".
    expect(chosenOf(store)).toEqual(OVOS_CAIPIRA);
    expect(field().props.value).toBe('Super O');

    // Choosing the same supplier again still brings its name back into the field.
    await fireEvent.changeText(dialogInput(), 'ovos');
    // The store already holds this supplier, so a field that followed only changes of the stored
    // choice would stay at "ovos".
    await fireEvent.press(screen.getByRole('button', { name: 'ovos caipira' }));
    expect(field().props.value).toBe('ovos caipira');
  });

  it('opens the form with the chosen supplier shown and the dialog closed, filtering by its name', async () => {
    await renderPicker([SUPER_OVOS, OVOS_CAIPIRA], OVOS_CAIPIRA);
    expect(field().props.value).toBe('ovos caipira');
    expect(dialogShown()).toBe(false);
    // The typed text equals a listed name exactly, so the row is shown without the create button.
    await fireEvent.changeText(field(), 'ovos caipira');
    expect(listed()).toEqual(['ovos caipira']);
  });

  it('keeps the rows when the suppliers are replaced while open, until the text changes', async () => {
    // The reload drops "ovos caipira" and brings "Ovos do Sul", so old and new rows can be told
    // apart.
    server.routes['GET /provider'] = { json: { providers: [SUPER_OVOS, supplier(3, 'Ovos do Sul')] } };
    const { store } = await renderPicker([SUPER_OVOS, OVOS_CAIPIRA]);
    await fireEvent.changeText(field(), 'vos');
    expect(listed()).toEqual(['Super Ovos', 'ovos caipira', CREATE]);

    // Waits for the load to finish and for the render it causes, so that the checks below see the
    // screen after the replacement.
    await act(() => store.dispatch(getAllProviders()));
    // Proves that the store did change; without this, the unchanged rows below would prove
    // nothing.
    expect(store.getState().store.PurchasesSlice.providers.map((p) => p.name)).toEqual([
      'Super Ovos',
      'Ovos do Sul',
    ]);
    expect(listed()).toEqual(['Super Ovos', 'ovos caipira', CREATE]);

    // The next text change filters the suppliers now in the store. Both names contain "Ovos" and
    // neither equals it, so the button stays.
    await fireEvent.changeText(dialogInput(), 'Ovos');
    expect(listed()).toEqual(['Super Ovos', 'Ovos do Sul', CREATE]);
  });

  it('creates the supplier: keyboard hidden, dialog closed, the server name shown, suppliers reloaded', async () => {
    // The answer's name differs from the typed "granja sol " in case and in the space at the end,
    // so the field shows which of the two was used.
    const created = supplier(7, 'Granja Sol');
    server.routes['POST /provider'] = { status: 201, json: { provider: created } };
    server.routes['GET /provider'] = { json: { providers: [SUPER_OVOS, created] } };
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { store } = await renderPicker([SUPER_OVOS]);

    await fireEvent.changeText(field(), 'granja sol ');
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));

    await waitFor(() => expect(dialogShown()).toBe(false));
    // The name goes out exactly as typed, with its last space; tidying it is left to the server,
    // whose answer then replaces the text.
    expect(JSON.parse(providerPosts()[0].body)).toEqual({ name: 'granja sol ' });
    expect(dismiss).toHaveBeenCalled();
    expect(field().props.value).toBe('Granja Sol');
    expect(chosenOf(store)).toEqual(created);
    // The success toast outlives the dialog it was shown over.
    await findToast('Fornecedor cadastrado com sucesso');
    // The reload follows the creation, so the new list arrives some time after the dialog has
    // closed and has to be waited for.
    await waitFor(() =>
      expect(store.getState().store.PurchasesSlice.providers).toEqual([SUPER_OVOS, created]),
    );
    dismiss.mockRestore();
  });

  it('keeps the dialog, the text and the choice when the creation fails, with the error toast over it', async () => {
    server.routes['POST /provider'] = { status: 500, json: { message: 'boom' } };
    // The choice is set without being in the list, so the check below concerns the stored choice
    // alone and not a row.
    const { store } = await renderPicker([], SUPER_OVOS);

    await fireEvent.changeText(field(), 'Granja');
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));

    await findToast(CREATE_FAILED);
    expect(dialogShown()).toBe(true);
    expect(dialogInput().props.value).toBe('Granja');
    expect(chosenOf(store)).toEqual(SUPER_OVOS);
    // One request in all: opening the form asks for nothing, and a failed creation causes no
    // reload.
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /provider']);
  });

  it('creates a supplier whose name is part of a listed one', async () => {
    // "Ovos" is contained in "Super Ovos" but does not equal it, so the row and the button are
    // both offered, and creating must not pick the row instead.
    const ovos = supplier(9, 'Ovos');
    server.routes['POST /provider'] = { status: 201, json: { provider: ovos } };
    server.routes['GET /provider'] = { json: { providers: [SUPER_OVOS, ovos] } };
    const { store } = await renderPicker([SUPER_OVOS]);

    await fireEvent.changeText(field(), 'Ovos');
    await fireEvent.press(createButton());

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
    // A real letter first, so that the blank text is a change inside a dialog already open,
    // starting from an enabled state.
    await fireEvent.changeText(field(), 'x');
    await fireEvent.changeText(dialogInput(), text);

    // For blank text the button stays in place but disabled; it is not taken away as it is for an
    // exact match.
    expect(createButton()).toBeDisabled();
    await fireEvent.press(createButton());
    expect(providerPosts()).toEqual([]);

    // One letter after the same blanks is enough: the check is for text made of blanks alone, not
    // for text that begins with them.
    await fireEvent.changeText(dialogInput(), `${text}G`);
    expect(createButton()).toBeEnabled();
  });

  it('takes at most 120 characters, as the server does, in both inputs', async () => {
    server.routes['POST /provider'] = { status: 201, json: { provider: supplier(9, 'G') } };
    server.routes['GET /provider'] = { json: { providers: [supplier(9, 'G')] } };
    const { store } = await renderPicker([]);
    // Five characters over the limit.
    const long = 'G'.repeat(125);

    // `fireEvent.changeText` hands over the text uncut, whatever `maxLength` says, so the expected
    // 120 characters show that the change handler cuts as well.
    await fireEvent.changeText(field(), long);
    expect(dialogInput().props.value).toBe('G'.repeat(120));
    // The emoji takes two UTF-16 units: 119 + 2 = 121, one too many. A plain cut at 120 would
    // leave half of it, so the whole emoji is dropped and 119 letters remain.
    await fireEvent.changeText(dialogInput(), `${'H'.repeat(119)}😀`);
    expect(field().props.value).toBe('H'.repeat(119));
    expect([field().props.maxLength, dialogInput().props.maxLength]).toEqual([120, 120]);

    await fireEvent.changeText(dialogInput(), long);
    await fireEvent.press(createButton());
    // The creation and the suppliers' reload after it, so the reload cannot land in the next test.
    await waitFor(() => expect(store.getState().store.PurchasesSlice.providers).toEqual([supplier(9, 'G')]));
    await findToast('Fornecedor cadastrado com sucesso');
    expect(JSON.parse(providerPosts()[0].body)).toEqual({ name: 'G'.repeat(120) });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['"Fechar"', () => fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))],
    [
      'the back action',
      () => {
        // The modal has no label or text of its own to search for, so it is found by the handler
        // it carries for the back action.
        const [modal] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
        return fireEvent(modal, 'requestClose');
      },
    ],
  ])('closes through %s, keeping the typed text and the choice', async (_case, close) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { store } = await renderPicker([SUPER_OVOS, OVOS_CAIPIRA], OVOS_CAIPIRA);
    await fireEvent.changeText(field(), 'Super');
    await fireEvent.changeText(dialogInput(), 'Super Ov');

    // Counted from here: on a busy machine an earlier test's last answer may still come in.
    const before = server.received.length;
    await close();
    expect(dialogShown()).toBe(false);
    expect(field().props.value).toBe('Super Ov');
    expect(chosenOf(store)).toEqual(OVOS_CAIPIRA);
    expect(dismiss).toHaveBeenCalled();
    // Closing is purely local: it sends neither a creation nor a reload.
    expect(server.received.slice(before)).toEqual([]);

    // Typing again opens it with the same text and its rows.
    await fireEvent.changeText(field(), 'Super Ovo');
    // "Super Ovo" is contained in "Super Ovos" without equalling it, hence the row and the button.
    expect(dialogShown()).toBe(true);
    expect(listed()).toEqual(['Super Ovos', CREATE]);
    dismiss.mockRestore();
  });

  it('puts "Fechar" at the top, after the title and before the dialog input', async () => {
    await renderPicker([SUPER_OVOS]);
    await fireEvent.changeText(field(), 'S');
    // The position in the serialised tree stands for the order of rendering. The quotes inside the
    // searched strings make them match whole values, so "Cadastrar fornecedor" is not taken for
    // "Fornecedor".
    const tree = JSON.stringify(screen.toJSON());
    // The dialog's title is the last "De quem comprou?"; the form's field carries it first.
    expect(tree.indexOf('"Fechar"')).toBeGreaterThan(tree.lastIndexOf('"De quem comprou?"'));
    expect(tree.indexOf('"Fechar"')).toBeLessThan(tree.indexOf('"Fornecedor"'));
  });

  it('sends one creation for presses made while the request runs', async () => {
    // Holds the server's answer back until the test resolves it, which keeps the request running
    // while the further presses are made.
    const answer = deferred<{ status: number; json: unknown }>();
    server.routes['POST /provider'] = () => answer.promise;
    server.routes['GET /provider'] = { json: { providers: [supplier(8, 'Granja')] } };
    const { store } = await renderPicker([]);

    await fireEvent.changeText(field(), 'Granja');
    const button = screen.getByRole('button', { name: CREATE });
    await fireEvent.press(button);
    // Without this wait the next presses could come before the request has reached the server, and
    // the test would not cover a running one.
    await server.waitForRequests(1);
    await fireEvent.press(button);
    await fireEvent.press(button);

    answer.resolve({ status: 201, json: { provider: supplier(8, 'Granja') } });
    await waitFor(() => expect(dialogShown()).toBe(false));
    await findToast('Fornecedor cadastrado com sucesso');
    await waitFor(() =>
      expect(store.getState().store.PurchasesSlice.providers).toEqual([supplier(8, 'Granja')]),
    );
    // Counted last, once the reload has arrived, so that a second creation sent late would still
    // be seen.
    expect(providerPosts()).toHaveLength(1);
  });
});
