/** @jest-environment node */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import React from 'react';

import { qrRead } from '../../../test/cameraMock';
import { deferred, setUpApiServer, type Received, type Reply } from '../../../test/apiServer';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import { findToast } from '../../../test/toasts';
import type { Purchase } from '../../api/types';
import type { MainParamList, PurchasesScreenProps } from '../../navigation/routes';
import type { AppStore } from '../../store/store';
import { PendingPurchaseScreen, PurchaseDetailsScreen } from './PurchaseDetailsScreen';
import { PurchasesScreen } from './PurchasesScreen';
import type { OutboxEntry, PreloadedState, PurchasesState } from '../../store/state';

jest.mock('expo-camera', () => jest.requireActual('../../../test/cameraMock'));

const GRANJA = fakeProvider({ id: 3, name: 'Granja Boa' });
const SITIO = fakeProvider({ id: 4, name: 'Sítio Verde' });
/**
 * Not among the suppliers GET /provider answers with. It is known from the draft alone, so seeing
 * it on the details screen would mean the draft had leaked in.
 */
const DRAFT_SUPPLIER = fakeProvider({ id: 9, name: 'Rascunho Ltda' });

/**
 * Noon UTC keeps the payday on 05/03 in São Paulo and in other zones up to eleven hours ahead or
 * twelve behind.
 */
const OVOS = fakePurchase({
  id: 5,
  description: 'Ovos',
  value: 12.5,
  payday: '2026-03-05T12:00:00.000Z',
  provider: GRANJA,
});
const LEITE = fakePurchase({
  id: 6,
  description: 'Leite',
  value: 4.2,
  payday: '2026-03-04T12:00:00.000Z',
  provider: SITIO,
});
/**
 * The row's accessible name: description, supplier and formatted total, so 12.5 reads "R$ 12,50".
 * Change one of these in OVOS and openDetails no longer finds the row.
 */
const OVOS_ROW = 'Ovos, Granja Boa, R$ 12,50';
/**
 * This button also tells the tests whether a details screen is open; see onDetails.
 */
const SAVE = 'Salvar alterações';
const GENERIC = 'Não foi possível falar com o servidor. Tente novamente.';
const UNSUPPORTED = 'Esta versão do servidor não permite alterar compras';

// What an older server answers for a path it has no route for, and what ours answers for a
// purchase it does not hold (another company's, or removed).
const ROUTE_404: Reply = {
  status: 404,
  json: { message: 'Route PUT:/purchase/5 not found', error: 'Not Found', statusCode: 404 },
};
const ROUTE_405: Reply = { status: 405, json: { message: 'Method Not Allowed', statusCode: 405 } };
const PURCHASE_404: Reply = {
  status: 404,
  json: { statusCode: 404, error: 'Not Found', message: 'Purchase not found' },
};
/**
 * Unlike the 404 and 405 answers, this one says nothing about whether the route exists, so the
 * screen is expected to keep the edit for another try.
 */
const BROKEN_500: Reply = { status: 500, json: { statusCode: 500, message: 'Internal server error' } };

/** The server's purchases, changed by the PUT and DELETE routes like the real one. */
let book: Purchase[];

/**
 * With no search in the address the text is empty, and since every description includes the empty
 * text the whole book is answered. The search is not lowered here, so a test has to type it in
 * small letters, as "ov". The limit is ignored. The base address is there because URL needs a full
 * one.
 */
function listAnswer(request: Received): Reply {
  const search = new URL(request.url, 'http://x').searchParams.get('search') ?? '';
  return { json: { purchases: book.filter((p) => p.description.toLowerCase().includes(search)) } };
}

/**
 * Answers with the purchase as corrected and puts it in the book, so the reload after a save shows
 * the change. A body with value 13 and providerId 4 turns the row into "Ovos, Sítio Verde, R$
 * 13,00".
 */
function putAnswer(request: Received): Reply {
  const body = JSON.parse(request.body) as {
    description: string;
    value: number;
    payday: string;
    providerId: number;
  };
  // Knows suppliers 3 and 4; a test that saves with another id needs its own PUT route.
  const provider = [GRANJA, SITIO].find((s) => s.id === body.providerId)!;
  const updated = { ...OVOS, ...body, payday: `${body.payday}T12:00:00.000Z`, provider };
  // Replaced where it stands, so the list keeps its order.
  book = book.map((p) => (p.id === 5 ? updated : p));
  return { json: { purchase: updated } };
}

function deleteAnswer(): Reply {
  book = book.filter((p) => p.id !== 5);
  return { json: { id: 5, deleted: true } };
}

/**
 * Routes are keyed by method and path without the query; listAnswer reads the query from the
 * request. A test that needs another answer sets server.routes under the same key before the
 * request goes out.
 */
const server = setUpApiServer({
  'GET /purchase': listAnswer,
  'PUT /purchase/5': putAnswer,
  'DELETE /purchase/5': deleteAnswer,
  'GET /provider': { json: { providers: [GRANJA, SITIO] } },
  'GET /company/1/goals': { json: { goalPurchase: 0, goalSales: 0 } },
  'GET /goals/summary': { json: { remainingAmount: 0 } },
});
// The PUT and DELETE answers put a new array in book, so each test starts from both purchases
// again. A test that needs other contents assigns book before it opens the screen.
beforeEach(() => {
  book = [OVOS, LEITE];
});

const Stack = createNativeStackNavigator<MainParamList>();

function List(props: object) {
  // The list sits in the drawer in the app; the stack gives it the same navigation.
  return <PurchasesScreen {...(props as PurchasesScreenProps)} />;
}

/**
 * "Root" stands for the list, and the other two names are the ones the rows and the initial states
 * below navigate to. A renamed screen here would break both.
 */
function Routes() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Root" component={List} />
      <Stack.Screen name="PurchaseDetails" component={PurchaseDetailsScreen} />
      <Stack.Screen name="PendingPurchase" component={PendingPurchaseScreen} />
    </Stack.Navigator>
  );
}

/**
 * Differs from OVOS in all four members, so a mix-up shows in either direction: the draft's values
 * in the details form, or the purchase's in the draft.
 */
const DRAFT: Partial<PurchasesState> = {
  newPurchaseName: 'Rascunho',
  newPurchaseTotal: '777',
  newPurchaseDate: '01/01/2025',
  newPurchaseProvider: DRAFT_SUPPLIER,
};

/**
 * A signed-in user of company 1, which is why the goals route above is /company/1/goals. What a
 * test passes is laid over the draft and wins.
 */
const stateWith = (purchases: Partial<PurchasesState> = {}): PreloadedState => ({
  store: {
    UserLoggedSlice: { userToken: 't0k3n', showGif: false, userLogged: { name: 'Ana', company: { id: 1 } } },
    PurchasesSlice: { ...DRAFT, ...purchases },
  },
});

/**
 * Looks once, without waiting, so it suits checking that a toast is absent; findToast waits for
 * one to come.
 */
const toastShown = (text: string) => screen.queryByText(text) !== null;
/**
 * Counts the loads with and without a query, so the paged requests and the one for the whole list
 * both appear here.
 */
const listLoads = () => server.received.filter((r) => r.method === 'GET' && r.url.startsWith('/purchase'));
/**
 * The address has to match in full, so requests for another purchase do not count.
 */
const sent = (method: string) =>
  server.received.filter((r) => r.method === method && r.url === '/purchase/5');
/**
 * The requests so far as one text, handed to the waitUntil calls below.
 */
const lines = () => server.lines().join(', ');

/** The list open with both of its opening loads answered. */
const nav = createNavigationContainerRef<MainParamList>();

/**
 * The starting point of most tests here. It returns once the opening requests are over, so that
 * counts and positions taken afterwards hold nothing but what the test itself causes.
 */
async function openList(preloadedState: PreloadedState = stateWith()) {
  const result = await renderWithProviders(
    <NavigationContainer ref={nav}>
      <Routes />
    </NavigationContainer>,
    { preloadedState, toast: true },
  );
  // The list asks twice while opening. Waiting for one request would let the second arrive later
  // and spoil a test's "reloads nothing" count. A request is counted on arrival, not when
  // answered, hence the wait for the loading label next.
  await waitUntil(() => listLoads().length >= 2, lines);
  await waitFor(() => expect(screen.queryByLabelText('Carregando compras')).toBeNull());
  return result;
}

/**
 * Needs OVOS in the book with its description, supplier and total unchanged, as its row is found
 * by that name. A test that takes the purchase away does so after this returns.
 */
async function openDetails() {
  const result = await openList();
  await fireEvent.press(await screen.findByRole('button', { name: OVOS_ROW }));
  await screen.findByRole('button', { name: SAVE });
  // The picker lists the suppliers loaded at opening.
  await waitUntil(() => result.store.getState().store.PurchasesSlice.providers.length === 2, lines);
  return result;
}

/**
 * Throws when no details screen is open, while onDetails answers false. Both work for the waiting
 * purchase's screen too, since it has a button of the same name.
 */
const saveButton = () => screen.getByRole('button', { name: SAVE });
const onDetails = () => screen.queryByRole('button', { name: SAVE }) !== null;
/**
 * Picks the four draft members out of the slice, so the comparison with DRAFT is not disturbed by
 * the list or the suppliers loaded meanwhile.
 */
const draftOf = (store: AppStore) => {
  const { newPurchaseName, newPurchaseTotal, newPurchaseDate, newPurchaseProvider } =
    store.getState().store.PurchasesSlice;
  return { newPurchaseName, newPurchaseTotal, newPurchaseDate, newPurchaseProvider };
};

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The 15th of the month the calendar opens on, as its test id and as a day text. */
function fifteenth() {
  // The clock is read at each call and getMonth counts from 0, hence the 1 added. In March 2026
  // this gives "calendar.day_2026-03-15" and "15/03/2026". Every month has a 15th, and it differs
  // from the purchase's own day, the 5th.
  const now = new Date();
  const [year, month] = [now.getFullYear(), pad2(now.getMonth() + 1)];
  return { testId: `calendar.day_${year}-${month}-15`, dayText: `15/${month}/${year}` };
}

/**
 * Types the first three letters, "Sít" for "Sítio Verde", and presses the suggestion. The full
 * name in the field afterwards can therefore come from the press alone, not from the typing.
 */
async function chooseSupplier(name: string) {
  await fireEvent.changeText(screen.getByLabelText('De quem comprou?'), name.slice(0, 3));
  await fireEvent.press(await screen.findByRole('button', { name }));
}

async function pickFifteenth() {
  await fireEvent.press(screen.getByRole('button', { name: 'Quando comprou?' }));
  await fireEvent.press(await screen.findByTestId(fifteenth().testId));
}

const typeName = (text: string) => fireEvent.changeText(screen.getByLabelText('O que comprou?'), text);
/**
 * The digits typed are cents: "1300" stands for R$ 13,00 and is sent as 13.
 */
const typeTotal = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Qual o valor total da compra?'), text);

describe('PurchaseDetailsScreen', () => {
  it("opens from a row, filled from the purchase, leaving the new purchase's draft alone", async () => {
    const { store } = await openDetails();
    expect(screen.getByLabelText('O que comprou?')).toHaveDisplayValue('Ovos');
    expect(screen.getByLabelText('Qual o valor total da compra?')).toHaveDisplayValue('R$ 12,50');
    expect(screen.getByLabelText('De quem comprou?')).toHaveDisplayValue('Granja Boa');
    expect(screen.getByTestId('date-input').props.accessibilityValue.text).toBe('05/03/2026');
    // Checked here, right after opening, and again after the edits: filling the form and changing
    // it are two separate chances to write to the draft.
    expect(draftOf(store)).toEqual(DRAFT);

    // Choosing a supplier and a day here is the screen's own edit, never the draft's.
    await chooseSupplier('Sítio Verde');
    await pickFifteenth();
    expect(screen.getByLabelText('De quem comprou?')).toHaveDisplayValue('Sítio Verde');
    expect(screen.getByTestId('date-input').props.accessibilityValue.text).toBe(fifteenth().dayText);
    expect(draftOf(store)).toEqual(DRAFT);
  });

  it("a supplier created here becomes the purchase's, not the draft's", async () => {
    const created = fakeProvider({ id: 12, name: 'Nova Granja' });
    // The name typed below matches neither loaded supplier, so the form offers to create one, and
    // this route answers that request.
    server.routes['POST /provider'] = { json: { provider: created } };
    const { store } = await openDetails();
    await fireEvent.changeText(screen.getByLabelText('De quem comprou?'), 'Nova Granja');
    await fireEvent.press(await screen.findByRole('button', { name: 'Cadastrar fornecedor' }));
    await findToast('Fornecedor cadastrado com sucesso');
    await waitFor(() => expect(screen.queryByText('Selecione seu fornecedor')).toBeNull());
    expect(screen.getByLabelText('De quem comprou?')).toHaveDisplayValue('Nova Granja');
    expect(draftOf(store).newPurchaseProvider).toEqual(DRAFT_SUPPLIER);
    // The new supplier differs from Granja Boa, so the purchase counts as changed and may be
    // saved.
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: false });
  });

  // Passes through "Ov" first, so the field really has been edited. The button must still end up
  // disabled, which means the form compares values and does not just note that something was
  // typed.
  const typedBack = async () => {
    await typeName('Ov');
    await typeName('Ovos');
  };
  // The button takes two conditions: something differs from the saved purchase, and the fields can
  // be sent. A blank description and a total of zero both differ, yet leave it disabled; "1300" is
  // R$ 13,00 against R$ 12,50 and enables it.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['nothing changed', false, async () => undefined],
    ['a new description', true, () => typeName('Ovos caipira')],
    ['the description typed back as it was', false, typedBack],
    ['a blank description', false, () => typeName('   ')],
    ['a new total', true, () => typeTotal('1300')],
    ['a total of zero', false, () => typeTotal('0')],
    ['another supplier', true, () => chooseSupplier('Sítio Verde')],
    ['another day', true, pickFifteenth],
  ])('with %s, "Salvar alterações" is enabled: %s', async (_case, enabled, change) => {
    await openDetails();
    await change();
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: !enabled });
  });

  it('saves with the body of a new purchase, once however often pressed, then reloads and goes back', async () => {
    // Keeps the PUT unanswered until held.resolve(), so the screen can be looked at and pressed
    // while the save is under way.
    const held = deferred<void>();
    // The comma expression waits first and runs putAnswer afterwards, so the book does not change
    // before the answer is let go.
    server.routes['PUT /purchase/5'] = async (request) => (await held.promise, putAnswer(request));
    // openDetails is not used here because the search has to be typed before the row is pressed.
    await openList();
    // The list keeps its search; the reload after the save asks for the same.
    await fireEvent.changeText(screen.getByLabelText('Busque por uma compra'), 'ov');
    await waitUntil(() => listLoads().some((r) => r.url === '/purchase?search=ov&limit=200'), lines);
    await fireEvent.press(await screen.findByRole('button', { name: OVOS_ROW }));
    await screen.findByRole('button', { name: SAVE });

    await typeTotal('1300');
    await chooseSupplier('Sítio Verde');
    await fireEvent.press(saveButton());
    await waitUntil(() => sent('PUT').length === 1, lines);
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: true });
    // A second press while the first save is still waiting. The count at the end of the test, one
    // PUT, shows that it sent nothing.
    await fireEvent.press(saveButton());
    // The total goes out in reais, the day without a time and the supplier as an id. toEqual also
    // rules out further members, such as an invoiceKey for a purchase that has no note.
    expect(JSON.parse(sent('PUT')[0].body)).toEqual({
      description: 'Ovos',
      value: 13,
      payday: '2026-03-05',
      providerId: 4,
    });

    // Taken while the PUT is held and already counted, so the requests after this position are the
    // reloads.
    const before = server.received.length;
    held.resolve();
    await findToast('Compra atualizada');
    await screen.findByRole('button', { name: 'Ovos, Sítio Verde, R$ 13,00' });
    await waitFor(() => expect(onDetails()).toBe(false));
    expect(sent('PUT')).toHaveLength(1);
    const after = server.lines().slice(before);
    expect(after).toEqual(
      expect.arrayContaining(['GET /purchase?search=ov&limit=200', 'GET /goals/summary']),
    );
    // indexOf gives -1 for a request that was not made, which would pass as "earlier". The check
    // above, that both are there, is what makes this one mean something.
    expect(after.indexOf('GET /purchase?search=ov&limit=200')).toBeLessThan(
      after.indexOf('GET /goals/summary'),
    );
  });

  describe('"Excluir compra"', () => {
    it('asks first; "Cancelar" closes the question and sends nothing', async () => {
      await openDetails();
      await fireEvent.press(screen.getByRole('button', { name: 'Excluir compra' }));
      expect(screen.getByText('Excluir esta compra?')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByText('Excluir esta compra?')).toBeNull());
      // The press on "Excluir compra" alone must not send the request; it waits for the answer to
      // the question.
      expect(sent('DELETE')).toHaveLength(0);
      expect(onDetails()).toBe(true);
    });

    it('"Excluir" removes it: toast, list and goals reloaded, back to a list without it', async () => {
      await openDetails();
      await fireEvent.press(screen.getByRole('button', { name: 'Excluir compra' }));
      const before = server.received.length;
      // A name given as a string has to match in full, so this finds the button in the question
      // and not "Excluir compra" behind it.
      await fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
      await waitFor(() => expect(onDetails()).toBe(false));
      // Handed on to the list's own toast host, where it slides in again.
      await findToast('Compra excluída');
      await screen.findByRole('button', { name: 'Leite, Sítio Verde, R$ 4,20' });
      expect(screen.queryByRole('button', { name: OVOS_ROW })).toBeNull();
      expect(sent('DELETE')).toHaveLength(1);
      expect(server.lines().slice(before)).toEqual(
        // The list's opening search was the empty text, and the reload keeps it.
        expect.arrayContaining([
          'DELETE /purchase/5',
          'GET /purchase?search=&limit=200',
          'GET /goals/summary',
        ]),
      );
    });
  });

  // Both helpers expect the details screen to be open. This one changes the total first, as the
  // save button is disabled until something differs.
  const saveChange = async () => {
    await typeTotal('1300');
    await fireEvent.press(saveButton());
  };
  // The first press opens the question, the second confirms it.
  const deleteIt = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Excluir compra' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
  };

  // Inside this block act is the helper from the row, saveChange or deleteIt, and hides the act
  // imported from the testing library.
  describe.each([
    ['PUT', 'saving', saveChange],
    ['DELETE', 'deleting', deleteIt],
  ])('answers to %s (%s)', (method, _doing, act) => {
    // Three ways a server without the route may answer. The last has no JSON to read, so the
    // status has to be enough there, while a JSON 404 must be told apart from "Purchase not found"
    // in the next test.
    it.each([
      ['no such route (404 of the framework)', ROUTE_404],
      ['no such method (405)', ROUTE_405],
      ['a 404 page that is not JSON', { status: 404, text: '<h1>Not Found</h1>' }],
    ])('%s: says the server cannot change purchases, stays, reloads nothing', async (_case, reply) => {
      server.routes[`${method} /purchase/5`] = reply;
      await openDetails();
      // Counted after opening and before the press, so an equal count at the end means the answer
      // caused no reload.
      const loads = listLoads().length;
      await act();
      await findToast(UNSUPPORTED);
      expect(screen.queryByText(GENERIC)).toBeNull();
      await waitFor(() => expect(screen.queryByText('Excluir esta compra?')).toBeNull());
      expect(onDetails()).toBe(true);
      expect(listLoads()).toHaveLength(loads);
      // The one request is the list's own from opening; a reload of the goals would make it two.
      expect(server.received.filter((r) => r.url === '/goals/summary' && r.method === 'GET')).toHaveLength(1);
    });

    it('a purchase the server does not hold: generic toast, list reloaded, back to it', async () => {
      server.routes[`${method} /purchase/5`] = PURCHASE_404;
      await openDetails();
      // Changed once the details are open, since openDetails needs the row of OVOS. The reload
      // then finds the purchase gone, as it would with a real server that no longer holds it.
      book = [LEITE];
      await act();
      await waitFor(() => expect(onDetails()).toBe(false));
      await findToast(GENERIC);
      expect(screen.queryByText(UNSUPPORTED)).toBeNull();
      await screen.findByRole('button', { name: 'Leite, Sítio Verde, R$ 4,20' });
      expect(screen.queryByRole('button', { name: OVOS_ROW })).toBeNull();
    });

    it('a failing server: generic toast, stays with the edit to try again', async () => {
      server.routes[`${method} /purchase/5`] = BROKEN_500;
      await openDetails();
      const loads = listLoads().length;
      await act();
      await findToast(GENERIC);
      // After a failed save the new total is still in the form, so the button is enabled again.
      // After a failed removal nothing was edited, so it stays disabled. The wait covers the time
      // in which the request is still under way.
      await waitFor(() =>
        expect(saveButton()).toHaveProp('accessibilityState', { disabled: method !== 'PUT' }),
      );
      expect(onDetails()).toBe(true);
      expect(listLoads()).toHaveLength(loads);
    });
  });

  // The 409 is told apart by its own toast. Nothing was stored, so the list needs no reload and
  // the user can mend the edit and save again.
  it('a correction to an invoice another purchase holds: says so, stays with the edit, reloads nothing', async () => {
    server.routes['PUT /purchase/5'] = {
      status: 409,
      json: { error: 'invoice-already-registered', purchaseId: 6 },
    };
    await openDetails();
    const loads = listLoads().length;
    await saveChange();
    await findToast('Esta nota já foi cadastrada');
    expect(screen.queryByText(GENERIC)).toBeNull();
    await waitFor(() => expect(saveButton()).toHaveProp('accessibilityState', { disabled: false }));
    expect(onDetails()).toBe(true);
    expect(listLoads()).toHaveLength(loads);
    expect(book).toEqual([OVOS, LEITE]);
  });

  describe('opened at its address, before the list holds the purchase', () => {
    // The list lies beneath the details, as index 1 of two routes, so there is something to go
    // back to.
    const opened: InitialState = {
      index: 1,
      routes: [{ name: 'Root' }, { name: 'PurchaseDetails', params: { id: 5 } }],
    };
    // Starts with an empty list in the store, so the purchase cannot be there on the first render.
    // openList is not used, as it mounts the list and presses nothing before its loads are over.
    async function openAtAddress() {
      return renderWithProviders(
        <NavigationContainer initialState={opened}>
          <Routes />
        </NavigationContainer>,
        { preloadedState: stateWith({ sectionedPurchases: [] }), toast: true },
      );
    }

    it('shows the purchase once the list has loaded it', async () => {
      await openAtAddress();
      await screen.findByRole('button', { name: SAVE });
      expect(screen.getByLabelText('O que comprou?')).toHaveDisplayValue('Ovos');
    });

    it('past the pages the list loads, finds it in the whole list', async () => {
      // The first page holds only LEITE; OVOS comes after it.
      server.routes['GET /purchase'] = (request: Received) =>
        new URL(request.url, 'http://x').searchParams.has('limit')
          ? { json: { purchases: [LEITE], nextCursor: 'bmV4dA' } }
          : listAnswer(request);
      await openAtAddress();
      await screen.findByRole('button', { name: SAVE });
      expect(screen.getByLabelText('O que comprou?')).toHaveDisplayValue('Ovos');
      // Both requests must appear: the page with its limit, which lacks the purchase, and then the
      // one without a limit, which holds it.
      expect(listLoads().map((r) => r.url)).toEqual(
        expect.arrayContaining(['/purchase?limit=200', '/purchase']),
      );
    });

    it('says "Compra não encontrada" when the list does not have it, and leads back to the list', async () => {
      // Neither the page nor the whole list can supply purchase 5, which is what leads to the "not
      // found" view instead of endless loading.
      book = [LEITE];
      await openAtAddress();
      expect(await screen.findByRole('header', { name: 'Compra não encontrada' })).toBeOnTheScreen();
      expect(onDetails()).toBe(false);
      await fireEvent.press(screen.getByRole('button', { name: 'Voltar para a lista' }));
      expect(await screen.findByRole('button', { name: 'Leite, Sítio Verde, R$ 4,20' })).toBeOnTheScreen();
    });
  });

  describe('leaving with changes not saved', () => {
    const QUESTION = 'Descartar alterações?';
    const asked = () => screen.queryByRole('header', { name: QUESTION });
    // Searches within the Modal that holds the question, so a press cannot land on a button of the
    // same name elsewhere on the screen. It throws when the question is closed, which fails more
    // clearly than a press on undefined.
    const inQuestion = () => {
      const modal = screen.container
        .queryAll((node) => node.type === 'Modal')
        .find((node) => within(node).queryByText(QUESTION) !== null);
      if (!modal) throw new Error('the question is not open');
      return within(modal);
    };
    // The stack's back action, as the header's back button and the system's back send it.
    const goBack = () => act(async () => nav.goBack());

    it('leaves at once when nothing was changed', async () => {
      await openDetails();
      await goBack();
      expect(asked()).toBeNull();
      await waitFor(() => expect(onDetails()).toBe(false));
    });

    it('asks first: "Cancelar" stays with the edit, "Descartar" leaves without saving', async () => {
      await openDetails();
      await typeName('Ovos brancos');

      await goBack();
      expect(asked()).toBeOnTheScreen();
      await fireEvent.press(inQuestion().getByRole('button', { name: 'Cancelar' }));
      expect(asked()).toBeNull();
      expect(onDetails()).toBe(true);
      expect(screen.getByLabelText('O que comprou?')).toHaveDisplayValue('Ovos brancos');

      // Having cancelled once must not let the next attempt through: the question has to open
      // again, or inQuestion throws.
      await goBack();
      await fireEvent.press(inQuestion().getByRole('button', { name: 'Descartar' }));
      await waitFor(() => expect(onDetails()).toBe(false));
      expect(sent('PUT')).toEqual([]);
    });

    // The form still differs from the purchase it was opened with when the save succeeds, so
    // leaving after a save has to get past the question.
    it('does not ask after a save', async () => {
      await openDetails();
      await typeName('Ovos brancos');
      await fireEvent.press(saveButton());
      await waitFor(() => expect(onDetails()).toBe(false));
      expect(asked()).toBeNull();
      expect(sent('PUT')).toHaveLength(1);
    });
  });
});

describe('a purchase waiting to be sent', () => {
  // The digit n sets the client id apart: 1 gives one that begins "00000001". One digit keeps that
  // group at eight characters. The total is text in cents, "2550" for R$ 25,50, and the day is in
  // the form the screen shows, not the one the server gets.
  const waiting = (n: number, description: string): OutboxEntry => ({
    clientId: `0000000${n}-0000-4000-8000-000000000000`,
    queuedAt: '2026-03-05T15:00:00.000Z',
    draft: { description, totalCents: '2550', day: '05/03/2026', provider: GRANJA },
  });
  const PAO = waiting(1, 'Pão');
  const CAFE = waiting(2, 'Café');
  // The outbox belongs to a company, here "1" as text, the same as the id 1 of the signed-in
  // user's company. The order of pending is the order of their turns.
  const withWaiting = (): PreloadedState => {
    const base = stateWith();
    return { store: { ...base.store, Outbox: { companyId: '1', pending: [PAO, CAFE] } } };
  };
  const pendingOf = (store: AppStore) => store.getState().store.Outbox.pending;

  // A waiting purchase's row ends in "Aguardando envio", which tells it from the stored ones in
  // the same list. It opens a screen with the same save button, so saveButton and onDetails serve
  // here too.
  async function openWaiting() {
    const result = await openList(withWaiting());
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Pão, Granja Boa, R$ 25,50, Aguardando envio' }),
    );
    await screen.findByRole('button', { name: SAVE });
    return result;
  }

  it('opens from its row and is corrected in place: same client id, same turn, nothing sent', async () => {
    const { store } = await openWaiting();
    expect(screen.getByLabelText('O que comprou?')).toHaveDisplayValue('Pão');
    expect(screen.getByLabelText('De quem comprou?')).toHaveDisplayValue('Granja Boa');

    await typeName('Pão francês');
    await typeTotal('3000');
    await fireEvent.press(saveButton());

    await waitFor(() => expect(onDetails()).toBe(false));
    // Compares the whole queue: Pão keeps its client id, its queuedAt, its day and supplier, and
    // its place before Café. An entry removed and added again at the end would fail.
    expect(pendingOf(store)).toEqual([
      { ...PAO, draft: { ...PAO.draft, description: 'Pão francês', totalCents: '3000' } },
      CAFE,
    ]);
    // The correction stays on the device. Requests other than GET are looked at, since opening the
    // list loads data by itself.
    expect(server.received.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(
      await screen.findByRole('button', { name: 'Pão francês, Granja Boa, R$ 30,00, Aguardando envio' }),
    ).toBeOnTheScreen();
  });

  it('is discarded after the question, leaving the others waiting', async () => {
    const { store } = await openWaiting();
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar compra' }));
    // The button that confirms is looked up inside the question's own Modal, as in inQuestion
    // above, to keep it apart from the screen behind.
    const modal = screen.container
      .queryAll((node) => node.type === 'Modal')
      .find((node) => within(node).queryByText('Descartar esta compra?') !== null);
    await fireEvent.press(within(modal!).getByRole('button', { name: 'Descartar' }));

    await waitFor(() => expect(onDetails()).toBe(false));
    expect(pendingOf(store)).toEqual([CAFE]);
    expect(screen.queryByText('Pão')).toBeNull();
  });

  // Two purchases are waiting, so the lookup has to go by client id and may not fall back on
  // whichever entry comes first.
  it('says "Compra não encontrada" for a client id no purchase waits under (sent already)', async () => {
    await renderWithProviders(
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [{ name: 'Root' }, { name: 'PendingPurchase', params: { clientId: 'gone' } }],
        }}
      >
        <Routes />
      </NavigationContainer>,
      { preloadedState: withWaiting(), toast: true },
    );
    expect(await screen.findByRole('header', { name: 'Compra não encontrada' })).toBeOnTheScreen();
    expect(onDetails()).toBe(false);
  });
});

describe("the purchase's invoice note", () => {
  // An NF-e from a supplier with an alphanumeric CNPJ, and an NFC-e of December 2026 issued offline.
  const NFE = '35260712ABC34501DE35550010000054181123456786';
  // The note's label comes out of the key: the part 65001000000042 holds the series 001 and the
  // number 000000042, shown as "série 1" and "nº 42".
  const NFCE = '35261212345678000195650010000000429112233440';
  // The key is the first part of p, before the first bar. The code also carries 1234.56, far from
  // the purchase's 12.5, so a total taken from the note would be noticed.
  const NFCE_QR =
    'https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=' +
    `${NFCE}|2|1|05|1234.56|6a5a3357744f51656b4e634e6e4d5a5138343d|1|D0F2A7A2C4E5B6F708192A3B4C5D6E7F80911A2B`;
  // What the screen makes of NFE: 001 and 000005418 become "série 1" and "nº 5.418", and the 44
  // characters of the key are set in eleven groups of four. The letters of the CNPJ have to
  // survive its punctuation.
  const NFE_SHOWN = {
    label: 'NF-e nº 5.418, série 1',
    key: '3526 0712 ABC3 4501 DE35 5500 1000 0054 1811 2345 6786',
    cnpj: 'CNPJ do fornecedor: 12.ABC.345/01DE-35',
  };
  // The note does not appear in the row's name, so openDetails finds this purchase just as it
  // finds OVOS.
  const WITH_NFE = { ...OVOS, invoiceKey: NFE };

  const readButton = () => screen.getByRole('button', { name: 'Ler nota fiscal' });
  // Null when the purchase has no note, so its presence shows whether one is attached.
  const removeButton = () => screen.queryByRole('button', { name: 'Remover nota' });
  // Reads the first PUT and throws if there is none, so wait for it to arrive before calling this.
  const putBody = () => JSON.parse(sent('PUT')[0].body) as Record<string, unknown>;

  /** Opens the reader and lets its camera see `text`. */
  async function readWithCamera(text: string) {
    await fireEvent.press(readButton());
    const camera = await screen.findByTestId('qr-camera');
    // The scan is handed straight to the camera's own callback. It runs inside act so that the
    // updates it causes are done before the test goes on, and the reader is expected to close by
    // itself afterwards.
    const onScanned = camera.props.onBarcodeScanned as (r: BarcodeScanningResult) => void;
    await act(async () => onScanned(qrRead(text)));
    await waitFor(() => expect(screen.queryByTestId('qr-camera')).toBeNull());
  }

  it('shows the note of a purchase that has one; a correction of another field keeps it untouched', async () => {
    book = [WITH_NFE, LEITE];
    await openDetails();
    for (const text of Object.values(NFE_SHOWN)) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(removeButton()).toBeOnTheScreen();
    // Showing the note is no edit: a form that took the loaded key for a change would enable the
    // button here.
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: true });

    await typeTotal('1300');
    await fireEvent.press(saveButton());
    await waitUntil(() => sent('PUT').length === 1, lines);
    // Left out, the server keeps the note as it is.
    expect(putBody()).not.toHaveProperty('invoiceKey');
  });

  it('"Remover nota" takes the note off the edit, and the save sends the key as null', async () => {
    book = [WITH_NFE, LEITE];
    await openDetails();
    await fireEvent.press(removeButton()!);
    expect(screen.queryByText(NFE_SHOWN.label)).toBeNull();
    expect(removeButton()).toBeNull();
    expect(readButton()).toBeOnTheScreen();

    await fireEvent.press(saveButton());
    await waitUntil(() => sent('PUT').length === 1, lines);
    // The key has three states in the body: left out keeps the note, null removes it, and text
    // sets it. Taking the note off is a change on its own, so the save works with the other fields
    // as they were.
    expect(putBody()).toEqual({
      description: 'Ovos',
      value: 12.5,
      payday: '2026-03-05',
      providerId: 3,
      invoiceKey: null,
    });
    await waitFor(() => expect(onDetails()).toBe(false));
  });

  it('a purchase without a note gets the one read, and the save sends its key', async () => {
    await openDetails();
    // Both kinds of label begin with "NF", so this rules out either.
    expect(screen.queryByText(/^NF/)).toBeNull();
    expect(removeButton()).toBeNull();

    await readWithCamera(NFCE_QR);
    expect(screen.getByText('NFC-e nº 42, série 1')).toBeOnTheScreen();
    expect(screen.getByText('CNPJ do fornecedor: 12.345.678/0001-95')).toBeOnTheScreen();
    // Only the key is taken: the purchase keeps its own total and day.
    expect(screen.getByLabelText('Qual o valor total da compra?')).toHaveDisplayValue('R$ 12,50');

    await fireEvent.press(saveButton());
    await waitUntil(() => sent('PUT').length === 1, lines);
    // The value and day are still the purchase's own; the key is the one thing the scan added.
    expect(putBody()).toMatchObject({ value: 12.5, payday: '2026-03-05', invoiceKey: NFCE });
  });

  it('a note read anew replaces the one it had', async () => {
    book = [WITH_NFE, LEITE];
    await openDetails();
    await readWithCamera(NFCE_QR);
    expect(screen.queryByText(NFE_SHOWN.label)).toBeNull();
    expect(screen.getByText('NFC-e nº 42, série 1')).toBeOnTheScreen();
    await fireEvent.press(saveButton());
    await waitUntil(() => sent('PUT').length === 1, lines);
    expect(putBody().invoiceKey).toBe(NFCE);
  });

  it('a note another purchase of the list holds is refused with a toast and not attached', async () => {
    // Leite already holds the note about to be read, and the list is loaded, so the screen can
    // refuse it before a save. The 409 test above covers the server's refusal.
    book = [WITH_NFE, { ...LEITE, invoiceKey: NFCE }];
    await openDetails();
    await readWithCamera(NFCE_QR);
    await findToast('Esta nota já foi cadastrada');
    expect(screen.getByText(NFE_SHOWN.label)).toBeOnTheScreen();
    // The old note is still shown and the button is disabled, so the refused key left no trace in
    // the edit.
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: true });
  });

  it("reading the purchase's own note again changes nothing", async () => {
    book = [WITH_NFE, LEITE];
    await openDetails();
    // The camera sees the bare key this time, not an address with the key in it, and the reader
    // has to accept that too. The check for a note already in the list must leave out the purchase
    // being edited, or its own key would be refused.
    await readWithCamera(NFE);
    expect(toastShown('Esta nota já foi cadastrada')).toBe(false);
    expect(screen.getByText(NFE_SHOWN.label)).toBeOnTheScreen();
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: true });
  });
});
