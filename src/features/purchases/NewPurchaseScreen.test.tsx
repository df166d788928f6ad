/** @jest-environment node */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Pressable, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { deferred, refusedUrl, setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeProvider, UUID_V4 } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import { ApiClient } from '../../api/axiosInstance';
import type { MainParamList } from '../../navigation/routes';
import { emptyProvider, getGoals } from './purchasesSlice';
import type { AppStore } from '../../store/store';
import { formatToUTCTime, toDayText } from '../../utils/dates';
import { NewPurchaseScreen } from './NewPurchaseScreen';
import type { OutboxState, PreloadedState, PurchasesState, UnsentEntry } from '../../store/state';

/**
 * Its id, 4, is the `providerId` expected in the body of a saved purchase.
 */
const SUPER_OVOS = fakeProvider({ id: 4, name: 'Super Ovos' });
/**
 * A draft that can be saved as it is; the tests spoil one field at a time. The total is in cents,
 * so '10050' is sent as 100.5.
 */
const DRAFT = { newPurchaseName: 'Ovos', newPurchaseTotal: '10050', newPurchaseProvider: SUPER_OVOS };
const SAVE = 'Cadastrar pedido de compra';

const Stack = createNativeStackNavigator<MainParamList>();

/**
 * The form is opened from here, and "Fechar" is checked by finding this screen's text again.
 */
function ListScreen({ navigation }: { navigation: { navigate: (route: 'NewPurchase') => void } }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Nova compra"
      onPress={() => navigation.navigate('NewPurchase')}
    >
      <Text>Lista de compras</Text>
    </Pressable>
  );
}

/**
 * Needs only the list and the form, as no test here goes on to a purchase's details.
 */
function Routes() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Root" component={ListScreen} />
      <Stack.Screen name="NewPurchase" component={NewPurchaseScreen} />
    </Stack.Navigator>
  );
}

/**
 * Holds the answers to the loads. `POST /purchase` is set by the tests, because its outcome is
 * what they vary.
 */
const server = setUpApiServer({
  'GET /provider': { json: { providers: [SUPER_OVOS] } },
  'GET /company/1/goals': { json: { goalPurchase: 1000, goalSales: 5000 } },
  'GET /goals/summary': { json: { remainingAmount: 800 } },
  'GET /purchase': { json: { purchases: [] } },
});

/** Opens the form from the list screen, as the app does, with the draft laid over the initial state. */
async function openForm(purchases: Partial<PurchasesState> = {}, outbox: Partial<OutboxState> = {}) {
  // The company's id is what the outbox is expected to record, as the text '1', when a purchase is
  // kept for later.
  const preloadedState: PreloadedState = {
    store: {
      UserLoggedSlice: { userLogged: { name: 'Ana', company: { id: 1 } } },
      PurchasesSlice: purchases,
      Outbox: outbox,
    },
  };
  // Toasts are rendered with the screen, since a refused save is told by one.
  const result = await renderWithProviders(<Routes />, { preloadedState, navigation: true, toast: true });
  await fireEvent.press(screen.getByRole('button', { name: 'Nova compra' }));
  await screen.findByText('O que comprou?');
  // Let the loads started at opening land before the test goes on.
  await waitFor(() => expect(server.received.some((r) => r.url === '/provider')).toBe(true));
  return result;
}

/**
 * Picks the four fields the user fills in, so a draft can be compared before and after a save
 * without the loading flags and lists of the slice.
 */
const draftOf = (store: AppStore) => {
  const { newPurchaseName, newPurchaseTotal, newPurchaseProvider, newPurchaseDate } =
    store.getState().store.PurchasesSlice;
  return { newPurchaseName, newPurchaseTotal, newPurchaseProvider, newPurchaseDate };
};
/**
 * A function and not a stored element, so each use finds the button as it is drawn at that time.
 */
const saveButton = () => screen.getByRole('button', { name: SAVE });
/**
 * Counts what reached the server, which is how the tests tell one save from two.
 */
const purchasePosts = () => server.received.filter((r) => r.method === 'POST' && r.url === '/purchase');

/** Holds the answer to the new purchase until the test lets it go. */
function holdSave() {
  // The route answers with a promise, so the request stays open and the loading texts can be
  // checked without racing the reply. A test that uses it must resolve it to let the save end.
  const answer = deferred<Reply>();
  server.routes['POST /purchase'] = () => answer.promise;
  return answer;
}

describe('NewPurchaseScreen', () => {
  // Each row spoils at most one field. Blanks count as no name, and the total has to be above
  // zero: '0' disables the button, while '1', one cent, is enough.
  it.each([
    ['a complete draft', true, DRAFT],
    ['no name', false, { ...DRAFT, newPurchaseName: '' }],
    ['a name of blanks', false, { ...DRAFT, newPurchaseName: '   ' }],
    ['no total', false, { ...DRAFT, newPurchaseTotal: '' }],
    ['a total of zero', false, { ...DRAFT, newPurchaseTotal: '0' }],
    ['one cent', true, { ...DRAFT, newPurchaseTotal: '1' }],
    ['no supplier chosen', false, { ...DRAFT, newPurchaseProvider: emptyProvider }],
  ])('with %s the save button is enabled: %s', async (_case, enabled, draft) => {
    await openForm(draft);
    // Reads the state given to assistive technology, so the button must also be announced as
    // disabled.
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: !enabled });
  });

  it('opens with the draft, today stored as the day, and the suppliers loaded once', async () => {
    // An old day is put in the draft on purpose: a new purchase must start with today, so
    // 01/01/2025 has to be replaced.
    const { store } = await openForm({ ...DRAFT, newPurchaseDate: '01/01/2025' });
    expect(screen.getByLabelText('O que comprou?')).toHaveDisplayValue('Ovos');
    expect(screen.getByLabelText('De quem comprou?')).toHaveDisplayValue('Super Ovos');
    expect(draftOf(store).newPurchaseDate).toBe(toDayText(new Date()));
    // An exact count, to catch a load that runs again when the form renders again.
    expect(server.received.filter((r) => r.method === 'GET' && r.url === '/provider')).toHaveLength(1);
    // Typing stores each change at once.
    await fireEvent.changeText(screen.getByLabelText('O que comprou?'), 'Ovos brancos');
    expect(draftOf(store).newPurchaseName).toBe('Ovos brancos');
  });

  it('takes a description of at most 200 characters, the most the server takes', async () => {
    const { store } = await openForm(DRAFT);
    const name = () => screen.getByLabelText('O que comprou?');
    // "Ovos " has 5 characters, so 41 of them make 205, five over the limit. The last one is cut
    // and 40 remain, exactly 200.
    await fireEvent.changeText(name(), 'Ovos '.repeat(41));
    expect(name()).toHaveDisplayValue('Ovos '.repeat(40));
    // The field's own limit is checked as well as the value, because `changeText` calls the
    // handler directly and a real keyboard would be stopped by `maxLength`.
    expect(name().props.maxLength).toBe(200);
    expect(draftOf(store).newPurchaseName).toBe('Ovos '.repeat(40));
  });

  // Follows a save from the press to the return to the list. The answer is held, so the loading
  // texts are seen while the request is surely still open, and the final ones only after it is
  // released.
  it('saves: loading texts, then "Pedido salvo" after the reloads, and "Fechar" leads back', async () => {
    const answer = holdSave();
    // The spy still calls the real method; it only records that the keyboard was put away, so that
    // it does not cover the dialog.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { store } = await openForm(DRAFT);
    const today = toDayText(new Date());

    await fireEvent.press(saveButton());
    expect(dismiss).toHaveBeenCalled();
    expect(await screen.findByText('Salvando pedido')).toBeTruthy();
    expect(screen.getByText('enquanto salvamos os dados da compra')).toBeTruthy();
    // The whole body is compared, so an extra field would fail too: a purchase without a note
    // sends no `invoiceKey`. The client id is random, so only its form is checked.
    expect(JSON.parse(purchasePosts()[0].body)).toEqual({
      description: 'Ovos',
      value: 100.5,
      payday: formatToUTCTime(today),
      providerId: 4,
      clientId: expect.stringMatching(UUID_V4),
    });

    answer.resolve({ status: 201, json: { purchase: { id: 9 } } });
    expect(await screen.findByText('Pedido salvo')).toBeTruthy();
    expect(screen.getByText('Tudo salvo')).toBeTruthy();
    expect(screen.queryByText('Salvando pedido')).toBeNull();
    // Keeps only the requests after the save, because the same loads also ran when the form opened
    // and would make the check pass by themselves.
    const afterPost = server.lines().slice(server.lines().indexOf('POST /purchase') + 1);
    expect(afterPost).toEqual(expect.arrayContaining(['GET /purchase?limit=200', 'GET /goals/summary']));
    // The day is emptied with the rest; today is stored again when the form next opens.
    expect(draftOf(store)).toEqual({
      newPurchaseName: '',
      newPurchaseTotal: '',
      newPurchaseProvider: emptyProvider,
      newPurchaseDate: '',
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(await screen.findByText('Lista de compras')).toBeTruthy();
    expect(screen.queryByText('O que comprou?')).toBeNull();
    // Puts the real method back so the spy does not go on recording in later tests.
    dismiss.mockRestore();
  });

  // A refusal for the invoice also opens the warning with "Ver compra": NewPurchaseInvoice.test.tsx.
  it('closes the dialog after a refused save, keeping the draft and showing the error on the form', async () => {
    server.routes['POST /purchase'] = { status: 500, json: { message: 'boom' } };
    const { store } = await openForm(DRAFT);
    // Taken before the save to prove that a refusal leaves the draft untouched, day included.
    const before = draftOf(store);

    await fireEvent.press(saveButton());
    await findToast('Ocorreu ao criar nova compra');
    expect(screen.queryByText('Esta nota já foi cadastrada')).toBeNull();
    // The toast and the closing of the dialog need not come in the same render, so this waits for
    // the dialog.
    await waitFor(() => expect(screen.queryByText('Salvando pedido')).toBeNull());
    expect(screen.queryByText('Pedido salvo')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();
    expect(draftOf(store)).toEqual(before);
    // The button must work again, as trying once more is what the kept draft is for.
    expect(saveButton()).toHaveProp('accessibilityState', { disabled: false });

    // The next try opens the dialog again.
    server.routes['POST /purchase'] = { status: 201, json: {} };
    // Proves that a failed save leaves nothing behind that would keep the dialog shut or block the
    // request.
    await fireEvent.press(saveButton());
    expect(await screen.findByText('Pedido salvo')).toBeTruthy();
    // One refused request and one accepted.
    expect(purchasePosts()).toHaveLength(2);
  });

  // A goal load and the save touch the same `loadingPurchase` flag. The dialog must follow the
  // save itself, or the load's end would be taken for the save's.
  it('keeps the loading texts when a goal load fails during the save', async () => {
    const answer = holdSave();
    const { store } = await openForm(DRAFT);
    await fireEvent.press(saveButton());
    await screen.findByText('Salvando pedido');

    // Changed only after the form has opened, so the first load of the goals succeeds and just the
    // one dispatched next fails.
    server.routes['GET /goals/summary'] = { status: 500, json: {} };
    await act(() => store.dispatch(getGoals()));
    await findToast('Ocorreu ao total');
    // The flag is already false although the purchase is still unanswered, which is the state that
    // could mislead the dialog.
    expect(store.getState().store.PurchasesSlice.loadingPurchase).toBe(false);
    expect(screen.getByText('Salvando pedido')).toBeTruthy();
    expect(screen.queryByText('Pedido salvo')).toBeNull();

    // The save still ends fulfilled (a failed reload does not undo it), and only then the dialog turns.
    // Its own reloads succeed, so no second failure toast comes after the test.
    server.routes['GET /goals/summary'] = { json: { remainingAmount: 800 } };
    // Only now does the save end, so "Pedido salvo" cannot have come from the failed load.
    answer.resolve({ status: 201, json: {} });
    expect(await screen.findByText('Pedido salvo')).toBeTruthy();
  });

  // The flag can be true with no save started from this screen. The dialog depends on a press made
  // here, so it must stay closed.
  it('opens no dialog for a saving flag left true', async () => {
    await openForm({ ...DRAFT, loadingPurchase: true });
    expect(screen.queryByText('Salvando pedido')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();
  });

  it('ignores a second press while the save runs', async () => {
    const answer = holdSave();
    await openForm(DRAFT);
    // The same element is pressed twice while the answer is held, so the second press comes before
    // the save can end.
    const button = saveButton();
    await fireEvent.press(button);
    await fireEvent.press(button);
    answer.resolve({ status: 201, json: {} });
    expect(await screen.findByText('Pedido salvo')).toBeTruthy();
    // The count is taken after the save has ended, so a second request sent late would be seen as
    // well.
    expect(purchasePosts()).toHaveLength(1);
  });
});

describe('NewPurchaseScreen without a connection', () => {
  let toastShow: jest.SpyInstance;
  beforeEach(() => {
    // Calls through to the real toast and records it, so that a toast can be proven absent even if
    // it would have gone from the screen.
    toastShow = jest.spyOn(Toast, 'show');
  });
  afterEach(() => toastShow.mockRestore());
  // Goes by the type of the toast, so an error with another text than the expected one is caught
  // too.
  const errorToasts = () =>
    toastShow.mock.calls.map(([toast]) => toast).filter((toast) => toast.type === 'error');

  /** Makes the save fail with no answer; the loads of the opening have left by then. */
  const NO_ANSWER: [string, () => Promise<void>][] = [
    [
      'the connection is refused',
      async () => {
        // The address is swapped only when the test calls this, after the form's loads; done
        // before opening, those would fail as well.
        ApiClient.defaults.baseURL = await refusedUrl();
      },
    ],
    [
      'the connection is cut before the answer',
      async () => {
        // The request does reach the server this time, but no reply comes back. To the phone both
        // cases look alike: it cannot know whether the purchase was stored.
        server.routes['POST /purchase'] = { reset: true };
      },
    ],
  ];

  // Without an answer the purchase is neither saved nor refused. It moves from the draft to the
  // outbox, and the dialog ends with a text of its own instead of an error.
  it.each(NO_ANSWER)(
    'when %s, keeps the purchase to send later and says so; "Fechar" leads back',
    async (_case, cutOff) => {
      const { store } = await openForm(DRAFT);
      const today = toDayText(new Date());
      await cutOff();

      await fireEvent.press(saveButton());

      expect(await screen.findByText('Compra guardada')).toBeOnTheScreen();
      expect(screen.getByText('Será enviada quando a conexão voltar')).toBeOnTheScreen();
      expect(screen.queryByText('Pedido salvo')).toBeNull();
      expect(screen.queryByText('Salvando pedido')).toBeNull();
      expect(screen.queryByText('Ocorreu ao criar nova compra')).toBeNull();
      expect(errorToasts()).toEqual([]);
      // The draft is emptied as after a real save, since the outbox now holds its data; left in
      // place, the same purchase could be entered twice.
      expect(draftOf(store)).toEqual({
        newPurchaseName: '',
        newPurchaseTotal: '',
        newPurchaseProvider: emptyProvider,
        newPurchaseDate: '',
      });
      const { pending, companyId } = store.getState().store.Outbox;
      expect(companyId).toBe('1');
      // The entry keeps the draft's own form, cents as text and the whole supplier, so it can be
      // shown and sent later without asking the server.
      expect(pending).toEqual([
        {
          clientId: expect.stringMatching(UUID_V4),
          queuedAt: expect.any(String),
          draft: { description: 'Ovos', totalCents: '10050', day: today, provider: SUPER_OVOS },
        },
      ]);
      // Nothing is reloaded for a purchase the server does not hold.
      expect(server.lines().slice(server.lines().indexOf('POST /purchase') + 1)).not.toContain(
        'GET /purchase?limit=200',
      );

      await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
      expect(await screen.findByText('Lista de compras')).toBeOnTheScreen();
    },
  );

  it('a second save without a connection queues after the first, each with its own client id', async () => {
    // The earlier entry's id is fixed, so the new one can be checked to differ from it.
    const first = { clientId: '00000001-0000-4000-8000-000000000000', queuedAt: '2026-03-05T15:00:00.000Z' };
    const earlier = {
      ...first,
      draft: { description: 'Sal', totalCents: '300', day: '04/03/2026', provider: SUPER_OVOS },
    };
    // The queue belongs to company '1', that of the signed-in user, so the new purchase joins it.
    const { store } = await openForm(DRAFT, { companyId: '1', pending: [earlier] });
    ApiClient.defaults.baseURL = await refusedUrl();

    await fireEvent.press(saveButton());
    expect(await screen.findByText('Compra guardada')).toBeOnTheScreen();

    const pending = store.getState().store.Outbox.pending;
    // The order matters: the new purchase goes to the end, behind the one that has waited longer.
    expect(pending.map((entry) => entry.draft.description)).toEqual(['Sal', 'Ovos']);
    expect(pending[1].clientId).not.toBe(first.clientId);
  });
});

describe('NewPurchaseScreen with a refused purchase opened again', () => {
  // Its status marks a purchase the server refused, which sits in `unsent` and not in `pending`.
  // The client id is how the outbox finds it.
  const REFUSED: UnsentEntry = {
    clientId: '00000009-0000-4000-8000-000000000000',
    queuedAt: '2026-02-28T15:00:00.000Z',
    status: 400,
    draft: { description: 'Ovos', totalCents: '10050', day: '28/02/2026', provider: SUPER_OVOS },
  };
  // Differs from `REFUSED` only in its client id, so a removal that went by description, total or
  // day would take it away too and fail the test.
  const KEPT: UnsentEntry = { ...REFUSED, clientId: '00000008-0000-4000-8000-000000000000' };
  // The draft as the list of refused purchases leaves it.
  const reopenedDraft = { ...DRAFT, newPurchaseDate: '28/02/2026' };
  // `reopened` names the entry the form is editing. It stays in `unsent` meanwhile, so leaving the
  // form without saving loses nothing.
  const reopenedOutbox = { companyId: '1', unsent: [KEPT, REFUSED], reopened: REFUSED.clientId };

  // The three ends of a second try. Stored by the server, it leaves the refused list; kept without
  // a connection, it moves to `pending`; refused again, both entries stay in their order.
  it.each<[string, () => Promise<void>, { shown: string; toast?: true; unsent: string[]; pending: number }]>([
    [
      'stored by the server',
      async () => {
        server.routes['POST /purchase'] = { status: 201, json: {} };
      },
      { shown: 'Pedido salvo', unsent: [KEPT.clientId], pending: 0 },
    ],
    [
      'kept without a connection',
      async () => {
        ApiClient.defaults.baseURL = await refusedUrl();
      },
      { shown: 'Compra guardada', unsent: [KEPT.clientId], pending: 1 },
    ],
    [
      'refused again',
      async () => {
        server.routes['POST /purchase'] = { status: 400, json: { message: 'bad' } };
      },
      {
        shown: 'Ocorreu ao criar nova compra',
        toast: true,
        unsent: [KEPT.clientId, REFUSED.clientId],
        pending: 0,
      },
    ],
  ])('keeps its own day; %s, it leaves the refused list only once saved', async (_case, answer, expected) => {
    const { store } = await openForm(reopenedDraft, reopenedOutbox);
    // Unlike a new purchase, which gets today, a reopened one keeps the day it was made:
    // 28/02/2026.
    expect(draftOf(store).newPurchaseDate).toBe('28/02/2026');
    // Applied once the form is open, so that cutting the connection does not also break its first
    // loads.
    await answer();

    await fireEvent.press(saveButton());
    if (expected.toast) await findToast(expected.shown);
    else expect(await screen.findByText(expected.shown)).toBeOnTheScreen();

    const outbox = store.getState().store.Outbox;
    // Compares ids in order, which shows both that the right entry left and that the other was not
    // touched.
    expect(outbox.unsent.map((entry) => entry.clientId)).toEqual(expected.unsent);
    expect(outbox.pending).toHaveLength(expected.pending);
    // The queue must hold the purchase's own day, not the day of the new try.
    if (expected.pending > 0) expect(outbox.pending[0].draft.day).toBe('28/02/2026');
    // With the connection refused no request reaches the server, so there may be no body to look
    // at.
    const post = purchasePosts()[0];
    if (post) expect(JSON.parse(post.body).payday).toBe(formatToUTCTime('28/02/2026'));
  });
});
