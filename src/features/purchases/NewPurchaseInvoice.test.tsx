/** @jest-environment node */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { setUpApiServer, type Reply } from '../../../test/apiServer';
import { camera, qrRead } from '../../../test/cameraMock';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import type { DaySection, Provider } from '../../api/types';
import type { MainParamList } from '../../navigation/routes';
import type { AppStore } from '../../store/store';
import type { OutboxEntry, PreloadedState, PurchasesState } from '../../store/state';
import { toDayText } from '../../utils/dates';
import { READER_HINT } from '../invoice/InvoiceReaderDialog';
import { readInvoiceCode, type ReadInvoice } from '../invoice/invoiceCode';
import { NewPurchaseScreen } from './NewPurchaseScreen';
import { getAllPurchases } from './purchasesSlice';

// Jest hoists this call above the imports, so the factory may not use variables of this file and
// loads the mock by its path. The screen and the tests then share one camera mock.
jest.mock('expo-camera', () => jest.requireActual('../../../test/cameraMock'));

// The camera mock is a module shared by the tests here, so what one leaves in it must not reach
// the next.
beforeEach(() => camera.reset());

// Check digits worked out by hand: an NF-e (nº 5.418, série 1, July 2026) of a supplier with an
// alphanumeric CNPJ, an NFC-e of December 2026 issued offline, and a published NFC-e of October 2018.
const NFE = '35260712ABC34501DE35550010000054181123456786';
/**
 * Its parts reappear in the expectations: 2612 is December 2026, 12345678000195 the CNPJ of
 * `MERCADINHO`, 001 the série and 000000042 the number, shown as "NFC-e nº 42, série 1".
 */
const NFCE = '35261212345678000195650010000000429112233440';
/**
 * Carries 1810 for October 2018, the CNPJ of `PADARIA` and the number 000000030. Its month is long
 * past, which the "Nota emitida em" line makes visible.
 */
const PUBLISHED_NFCE = '13181017921427000125650010000000309887251170';
/**
 * The same address serves the QR versions; they differ in the query, `p=` with parts split by bars
 * or `chNFe=` with named fields.
 */
const SP = 'https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx';
/**
 * The same `HASH` and `DIGEST` go with two different notes, and both are expected to be read, so
 * no case depends on their matching the note.
 */
const HASH = 'D0F2A7A2C4E5B6F708192A3B4C5D6E7F80911A2B';
const DIGEST = '6a5a3357744f51656b4e634e6e4d5a5138343d';
/** "2026-12-05T14:30:00-03:00" as the first QR version writes it. */
const DEC_5_HEX = '323032362d31322d30355431343a33303a30302d30333a3030';

/**
 * The supplier the draft starts with. No note here carries its CNPJ, so a supplier field that
 * still shows it means the reading changed nothing.
 */
const SUPER_OVOS = fakeProvider({ id: 4, name: 'Super Ovos' });
/**
 * The CNPJ has letters and equals the 14 characters after 352607 in `NFE`, so finding this
 * supplier shows that alphanumeric CNPJs are matched as well.
 */
const ATACADO = fakeProvider({ id: 5, name: 'Atacadão Sul', cnpj: '12ABC34501DE35' });
const MERCADINHO = fakeProvider({ id: 6, name: 'Mercadinho Sol', cnpj: '12345678000195' });
const PADARIA = fakeProvider({ id: 7, name: 'Padaria Rio', cnpj: '17921427000125' });
const SUPPLIERS = [SUPER_OVOS, ATACADO, MERCADINHO, PADARIA];

/**
 * The total is kept as cents in text: '10050' shows as R$ 100,50. A case that still expects that
 * amount is one where the note gave no usable total.
 */
const DRAFT = { newPurchaseName: 'Ovos', newPurchaseTotal: '10050', newPurchaseProvider: SUPER_OVOS };
const SAVE = 'Cadastrar pedido de compra';
/**
 * Midday UTC keeps the purchase on the same calendar day in time zones up to almost twelve hours
 * away on either side.
 */
const NOON = '2026-12-01T12:00:00.000Z';

const Stack = createNativeStackNavigator<MainParamList>();

/**
 * Gives the form a screen to be opened from, so it mounts through a real navigation instead of
 * being the first route.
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

// Where "Ver compra" leads: the screens only say which purchase they were opened for.
function DetailsScreen({ route }: { route: { params: { id: number } } }) {
  // Printing the id lets a test tell that "Ver compra" opened the right purchase, not just the
  // right kind of screen.
  return <Text>{`Compra ${route.params.id}`}</Text>;
}
function PendingScreen({ route }: { route: { params: { clientId: string } } }) {
  // A queued purchase is known by its client id, so this route is told apart from
  // `PurchaseDetails` by both its text and its parameter.
  return <Text>{`Compra guardada ${route.params.clientId}`}</Text>;
}

/**
 * The route names have to match those the form navigates to, or "Ver compra" would lead nowhere.
 */
function Routes() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Root" component={ListScreen} />
      <Stack.Screen name="NewPurchase" component={NewPurchaseScreen} />
      <Stack.Screen name="PurchaseDetails" component={DetailsScreen} />
      <Stack.Screen name="PendingPurchase" component={PendingScreen} />
    </Stack.Navigator>
  );
}

/**
 * Default answers for the loads. `POST /purchase` and `POST /provider` are not among them: a test
 * that expects one to be answered sets its route first.
 */
const server = setUpApiServer({
  'GET /provider': { json: { providers: SUPPLIERS } },
  'GET /company/1/goals': { json: { goalPurchase: 1000, goalSales: 5000 } },
  'GET /goals/summary': { json: { remainingAmount: 800 } },
  'GET /purchase': { json: { purchases: [] } },
});

/**
 * Both arguments are laid over the initial state. The outbox belongs to company '1', the same
 * company as the signed-in user's id 1.
 */
async function openForm(purchases: Partial<PurchasesState> = {}, pending: OutboxEntry[] = []) {
  const preloadedState: PreloadedState = {
    store: {
      UserLoggedSlice: { userLogged: { name: 'Ana', company: { id: 1 } } },
      PurchasesSlice: purchases,
      Outbox: { companyId: '1', pending },
    },
  };
  // Toasts are rendered along with the routes because several tests look for their text or press a
  // button on screen after one.
  const result = await renderWithProviders(<Routes />, { preloadedState, navigation: true, toast: true });
  await fireEvent.press(screen.getByRole('button', { name: 'Nova compra' }));
  await screen.findByText('O que comprou?');
  // The suppliers the form reads a note against have arrived.
  await waitFor(() => expect(result.store.getState().store.PurchasesSlice.providers).not.toEqual([]));
  return result;
}

/**
 * Opens the reader with "Ler nota fiscal" and reads `text`: shown to the camera, or typed through
 * "Digitar a chave de acesso" (a bare key only).
 */
async function readNote(text: string, via: 'camera' | 'typed' = 'camera') {
  await fireEvent.press(screen.getByRole('button', { name: 'Ler nota fiscal' }));
  // The typed path ends here, since it needs no camera: the key goes through the text field and is
  // confirmed with "Usar chave".
  if (via === 'typed') {
    await fireEvent.press(await screen.findByRole('button', { name: 'Digitar a chave de acesso' }));
    await fireEvent.changeText(screen.getByLabelText('Chave de acesso'), text);
    await fireEvent.press(screen.getByRole('button', { name: 'Usar chave' }));
    return;
  }
  // No real camera exists in the test, so the handler the screen gave to the camera is taken from
  // its props and called by hand.
  const onScanned = (await screen.findByTestId('qr-camera')).props.onBarcodeScanned as (
    r: BarcodeScanningResult,
  ) => void;
  // `act` lets the state changes set off by the scan settle before the test looks at the screen.
  await act(async () => onScanned(qrRead(text)));
}

/**
 * Hidden elements are searched too, so false means the hint is gone from the tree and not merely
 * out of reach of the accessibility queries.
 */
const readerOpen = () => screen.queryByText(READER_HINT, { includeHiddenElements: true }) !== null;
const section = (store: AppStore) => store.getState().store.PurchasesSlice;
const totalField = () => screen.getByLabelText('Qual o valor total da compra?');
const dayField = () => screen.getByRole('button', { name: 'Quando comprou?' });
const supplierField = () => screen.getByLabelText('De quem comprou?');
/**
 * Works on the requests the server received, so an empty list proves that no purchase was sent,
 * whatever the screen shows.
 */
const purchasePosts = () => server.received.filter((r) => r.method === 'POST' && r.url === '/purchase');
/**
 * Builds a list with one day and one purchase that already has the key, in the shape the slice
 * keeps.
 */
const listed = (invoiceKey: string, id: number): DaySection[] => [
  { title: NOON, data: [fakePurchase({ id, payday: NOON, provider: ATACADO, invoiceKey })] },
];

/**
 * A null `day` means the form keeps today. A null `issued` means that no "Nota emitida em" line
 * may appear, as happens when the note gave its full day.
 */
type Filled = { total: string; day: string | null; supplier: Provider; note: string; issued: string | null };
/**
 * A bare key tells the supplier, the number and the month but neither the day nor the total, so
 * the total stays the draft's R$ 100,50 and the month is shown as a hint.
 */
const NFE_FILLED: Filled = {
  total: 'R$ 100,50',
  day: null,
  supplier: ATACADO,
  note: 'NF-e nº 5.418, série 1',
  issued: 'Nota emitida em julho de 2026',
};

describe('NewPurchaseScreen reading an invoice', () => {
  // In the version 2 case the QR gives only the day of the month, 05; the 2612 in the key
  // completes it to 05/12/2026. Version 1 writes the whole date in hexadecimal. In the last case
  // day 32 and total 0.00 are both turned down, so the form falls back to what a bare key gives:
  // the draft's total, today, and the month as a hint.
  it.each<[string, string, Filled, ('camera' | 'typed')?]>([
    ['the DANFE barcode (a bare key)', NFE, NFE_FILLED],
    ['a key typed in the reader', NFE, NFE_FILLED, 'typed'],
    [
      'an NFC-e QR of version 2 issued offline, with its day and total',
      `${SP}?p=${NFCE}|2|1|05|1234.56|${DIGEST}|1|${HASH}`,
      {
        total: 'R$ 1.234,56',
        day: '05/12/2026',
        supplier: MERCADINHO,
        note: 'NFC-e nº 42, série 1',
        issued: null,
      },
    ],
    [
      'an NFC-e QR of version 3 online',
      `${SP}?p=${PUBLISHED_NFCE}|3|1`,
      {
        total: 'R$ 100,50',
        day: null,
        supplier: PADARIA,
        note: 'NFC-e nº 30, série 1',
        issued: 'Nota emitida em outubro de 2018',
      },
    ],
    [
      'an NFC-e address of version 1',
      `${SP}?chNFe=${NFCE}&nVersao=100&tpAmb=1&dhEmi=${DEC_5_HEX}&vNF=0.05&cHashQRCode=${HASH}`,
      {
        total: 'R$ 0,05',
        day: '05/12/2026',
        supplier: MERCADINHO,
        note: 'NFC-e nº 42, série 1',
        issued: null,
      },
    ],
    [
      'an offline QR whose day and total do not hold (day 32, total 0)',
      `${SP}?p=${PUBLISHED_NFCE}|2|1|32|0.00|${DIGEST}|1|${HASH}`,
      {
        total: 'R$ 100,50',
        day: null,
        supplier: PADARIA,
        note: 'NFC-e nº 30, série 1',
        issued: 'Nota emitida em outubro de 2018',
      },
    ],
  ])('fills the form from %s', async (_case, text, filled, via) => {
    const { store } = await openForm(DRAFT);
    // Taken before the reading so that the cases without a day can be compared with it.
    const today = toDayText(new Date());

    await readNote(text, via);

    expect(readerOpen()).toBe(false);
    expect(screen.getByText(filled.note)).toBeOnTheScreen();
    expect(supplierField()).toHaveDisplayValue(filled.supplier.name);
    expect(totalField()).toHaveDisplayValue(filled.total);
    expect(dayField()).toHaveAccessibilityValue({ text: filled.day ?? today });
    // The hint and a filled day exclude each other, so its absence is checked as strictly as its
    // presence.
    if (filled.issued) expect(screen.getByText(filled.issued)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Nota emitida em/)).toBeNull();
    // The description stays the user's; the draft holds what the fields show.
    expect(screen.getByLabelText('O que comprou?')).toHaveDisplayValue('Ovos');
    // The expected key comes from parsing the same text, so one assertion serves bare keys and the
    // different QR addresses alike.
    expect(section(store)).toMatchObject({
      newPurchaseName: 'Ovos',
      newPurchaseProvider: filled.supplier,
      newPurchaseInvoiceKey: (readInvoiceCode(text, new Date()) as ReadInvoice).key,
      newPurchaseDate: filled.day ?? today,
    });
    // No supplier picker: the supplier was known by its CNPJ.
    expect(screen.queryByLabelText('Fornecedor')).toBeNull();
  });

  // Two notes are read in turn to show what each leaves behind. The first sets the total to
  // 1234.56 and removing it clears only the key. The second is a bare key without a total, so it
  // replaces the supplier but keeps 1234.56, and the purchase sent mixes both.
  it('sends the key with the purchase and clears it with the draft; "Remover nota" leaves the filled fields', async () => {
    const { store } = await openForm(DRAFT);
    await readNote(`${SP}?p=${NFCE}|2|1|05|1234.56|${DIGEST}|1|${HASH}`);
    await fireEvent.press(screen.getByRole('button', { name: 'Remover nota' }));
    expect(screen.queryByText('NFC-e nº 42, série 1')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remover nota' })).toBeNull();
    expect(totalField()).toHaveDisplayValue('R$ 1.234,56');
    expect(section(store).newPurchaseInvoiceKey).toBeNull();

    await readNote(NFE);
    // Set before the press, since the defaults hold no answer for this request.
    server.routes['POST /purchase'] = { status: 201, json: {} };
    await fireEvent.press(screen.getByRole('button', { name: SAVE }));
    expect(await screen.findByText('Pedido salvo')).toBeOnTheScreen();
    // `value` is sent as a number in reais, 1234.56, and not as the cents the draft holds. The
    // supplier goes as an id, taken from the second note.
    expect(JSON.parse(purchasePosts()[0].body)).toMatchObject({
      description: 'Ovos',
      value: 1234.56,
      providerId: ATACADO.id,
      invoiceKey: NFE,
    });
    // A saved purchase empties the draft, and the key must go with it or the next purchase would
    // start with this note attached.
    expect(section(store).newPurchaseInvoiceKey).toBeNull();
  });

  // The two replies differ in status and in toast but carry the same supplier, id 8, so the test
  // body can demand the same end state of both: a conflict over the CNPJ is settled by choosing
  // the supplier that exists.
  it.each<[string, Reply, string]>([
    [
      'a new one',
      {
        status: 201,
        json: { provider: fakeProvider({ id: 8, name: 'Empório Luz', cnpj: MERCADINHO.cnpj }) },
      },
      'Fornecedor cadastrado com sucesso',
    ],
    [
      'the one the server already has with that CNPJ',
      {
        status: 409,
        json: {
          statusCode: 409,
          error: 'Conflict',
          message: 'A supplier with this CNPJ already exists',
          id: 8,
          provider: fakeProvider({ id: 8, name: 'Empório Luz', cnpj: MERCADINHO.cnpj }),
          reason: 'cnpj',
        },
      },
      'Fornecedor já cadastrado',
    ],
  ])(
    'a note no loaded supplier issued opens the picker with its CNPJ; the supplier typed there is %s',
    async (_case, reply, toast) => {
      const taken = fakeProvider({ id: 8, name: 'Empório Luz', cnpj: MERCADINHO.cnpj });
      // Has to be replaced before the form opens, because the suppliers are loaded at that point.
      // Without `MERCADINHO` in the list, the CNPJ of `NFCE` matches nobody.
      server.routes['GET /provider'] = { json: { providers: [SUPER_OVOS, ATACADO] } };
      const { store } = await openForm(DRAFT);

      await readNote(NFCE);
      expect(await screen.findByText('CNPJ 12.345.678/0001-95')).toBeOnTheScreen();
      const name = screen.getByLabelText('Fornecedor');
      // The picker starts blank although the draft has a supplier: "Super Ovos" did not issue this
      // note.
      expect(name).toHaveDisplayValue('');

      server.routes['POST /provider'] = reply;
      // The list that will be reloaded after the supplier is registered must already hold it, or
      // the last checks would see the old one.
      server.routes['GET /provider'] = { json: { providers: [SUPER_OVOS, ATACADO, taken] } };
      await fireEvent.changeText(name, 'Empório Luz');
      await fireEvent.press(screen.getByRole('button', { name: 'Cadastrar fornecedor' }));
      await findToast(toast);

      const posted = server.received.filter((r) => r.method === 'POST' && r.url === '/provider');
      // The screen shows the CNPJ with its punctuation, but the server gets the bare 14 digits.
      // The exact list also proves that only one request was sent.
      expect(posted.map((r) => JSON.parse(r.body))).toEqual([
        { name: 'Empório Luz', cnpj: '12345678000195' },
      ]);
      // The draft takes the supplier from the reply itself, so this holds without waiting for the
      // reload.
      expect(section(store).newPurchaseProvider).toEqual(taken);
      expect(screen.queryByLabelText('Fornecedor')).toBeNull();
      expect(supplierField()).toHaveDisplayValue('Empório Luz');
      // Reloaded, the suppliers hold it: the next note of that CNPJ finds it.
      await waitFor(() => expect(section(store).providers).toContainEqual(taken));
      // Going through the picker must not lose the note that opened it.
      expect(section(store).newPurchaseInvoiceKey).toBe(NFCE);
    },
  );
});

/**
 * A purchase still waiting to be sent, with the same key as `NFE`. It has no server id, so only
 * its client id can lead to it.
 */
const WAITING: OutboxEntry = {
  clientId: '00000007-0000-4000-8000-000000000000',
  queuedAt: '2026-12-20T15:00:00.000Z',
  draft: { description: 'Arroz', totalCents: '5000', day: '20/12/2026', provider: ATACADO, invoiceKey: NFE },
};

describe('NewPurchaseScreen with a note already registered', () => {
  // The two places a key can already be known on this phone. Each leads to its own screen: a
  // listed purchase by id, a waiting one by client id.
  it.each<[string, Partial<PurchasesState>, OutboxEntry[], string]>([
    ['in the loaded list', { sectionedPurchases: listed(NFE, 40) }, [], 'Compra 40'],
    ['waiting in the outbox', {}, [WAITING], `Compra guardada ${WAITING.clientId}`],
  ])(
    'read %s: attaches and fills nothing; "Ver compra" opens that purchase',
    async (_case, list, pending, shown) => {
      // The draft has a supplier and a total of its own, so a note that filled anything would show
      // up as a difference below.
      const { store } = await openForm({ ...DRAFT, ...list }, pending);

      await readNote(NFE);

      expect(await screen.findByText('Esta nota já foi cadastrada')).toBeOnTheScreen();
      expect(readerOpen()).toBe(false);
      // The supplier is still "Super Ovos" even though the note's issuer is loaded, so the
      // duplicate is caught before any field is filled.
      expect(section(store)).toMatchObject({ ...DRAFT, newPurchaseInvoiceKey: null });
      expect(screen.queryByText('NF-e nº 5.418, série 1')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Ver compra' }));
      expect(await screen.findByText(shown)).toBeOnTheScreen();
    },
  );

  // Each function makes the key known after it was attached, which the check at reading time
  // cannot have seen. Saving has to check again.
  it.each<[string, (store: AppStore) => Promise<unknown>, string]>([
    [
      'the list reloaded with it',
      async (store) => {
        // The answer must be in place before the dispatch, as the reload asks for it at once.
        server.routes['GET /purchase'] = {
          json: { purchases: [fakePurchase({ id: 41, payday: NOON, provider: ATACADO, invoiceKey: NFE })] },
        };
        await act(() => store.dispatch(getAllPurchases()));
      },
      'Compra 41',
    ],
    [
      'it queued in the outbox',
      async (store) => {
        await act(async () => {
          // Dispatches the outbox's action by its type, which puts the entry in the queue without
          // a failed save having to come first.
          store.dispatch({ type: 'Outbox/queued', payload: { entry: WAITING, companyId: '1' } });
        });
      },
      `Compra guardada ${WAITING.clientId}`,
    ],
  ])(
    'registered after it was read (%s): nothing is sent, and the warning leads there',
    async (_case, meanwhile, shown) => {
      const { store } = await openForm(DRAFT);
      await readNote(NFE);
      expect(screen.getByText('NF-e nº 5.418, série 1')).toBeOnTheScreen();
      // Runs between the reading and the save; earlier, the reading itself would be turned down
      // and the test would cover the other case.
      await meanwhile(store);

      await fireEvent.press(screen.getByRole('button', { name: SAVE }));
      expect(await screen.findByText('Esta nota já foi cadastrada')).toBeOnTheScreen();
      // The refusal comes from the phone's own data: no request left, and the saving dialog did
      // not open.
      expect(purchasePosts()).toEqual([]);
      expect(screen.queryByText('Salvando pedido')).toBeNull();

      // "Fechar" leaves the form as it was; without the note the purchase goes.
      await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
      expect(screen.queryByRole('button', { name: 'Ver compra' })).toBeNull();
      // The note is still attached after "Fechar", so a second press meets the same warning
      // instead of slipping through.
      await fireEvent.press(screen.getByRole('button', { name: SAVE }));
      await fireEvent.press(await screen.findByRole('button', { name: 'Ver compra' }));
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(purchasePosts()).toEqual([]);
    },
  );

  // Here nothing on the phone knows the key, so the save does reach the server and the duplicate
  // is learned from its reply.
  it('known only to the server (another phone): its refusal keeps the draft and "Ver compra" opens the first', async () => {
    const { store } = await openForm(DRAFT);
    await readNote(NFE);
    // The id of the first purchase comes in the refusal: 40 here, which is the "Compra 40" that
    // "Ver compra" opens at the end.
    server.routes['POST /purchase'] = {
      status: 409,
      json: { error: 'invoice-already-registered', purchaseId: 40 },
    };

    await fireEvent.press(screen.getByRole('button', { name: SAVE }));
    const show = await screen.findByRole('button', { name: 'Ver compra' });
    // One request was sent and not repeated after the refusal.
    expect(purchasePosts()).toHaveLength(1);
    expect(screen.queryByText('Pedido salvo')).toBeNull();
    // The supplier is `ATACADO`, filled from the note, and not the one in `DRAFT`: what is kept is
    // the form as it was at the save.
    expect(section(store)).toMatchObject({
      ...DRAFT,
      newPurchaseProvider: ATACADO,
      newPurchaseInvoiceKey: NFE,
    });

    await fireEvent.press(show);
    expect(await screen.findByText('Compra 40')).toBeOnTheScreen();
  });
});
