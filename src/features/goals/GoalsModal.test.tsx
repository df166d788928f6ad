/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import Toast from 'react-native-toast-message';

import { deferred, setUpApiServer, type Reply } from '../../../test/apiServer';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import { findToast } from '../../../test/toasts';
import type { Amount } from '../../api/types';
import { monthName } from '../../utils/dates';
import { GoalsModal } from './GoalsModal';

/**
 * Each key joins method and path, the same form in which `server.lines()` reports a request, so
 * the constants serve both to set a reply and to compare or count what was sent. The 7 must match
 * the company id of the signed-in user in the preloaded states.
 */
const COMPANY_GOALS = 'GET /company/7/goals';
const SUMMARY = 'GET /goals/summary';
const SAVE = 'PUT /company/7/goals';

const server = setUpApiServer();

/**
 * The goals as a test states them; on the wire they are split over two answers, `goalPurchase` and
 * `goalSales` in one, `remainingAmount` in the other. Being `Amount`, a zero can be served as 0 or
 * as '0'.
 */
type Goals = { purchase: Amount; sales: Amount; remaining: Amount };

/** The server holds these goals; the panel opens on a signed-in user of company 7. */
function serve({ purchase, sales, remaining }: Goals) {
  server.routes[COMPANY_GOALS] = { json: { goalPurchase: purchase, goalSales: sales } };
  server.routes[SUMMARY] = { json: { remainingAmount: remaining } };
}

// Held before the answers arrive, so a test can tell when both have been applied.
const STALE = 'stale';

/**
 * Returns without waiting for the answers: the routes must be set before the call, because the
 * panel sends its requests on mount, and a test that needs the served goals must wait on
 * `answered`.
 */
async function openPanel(editable: boolean) {
  const result = await renderWithProviders(<GoalsModal editable={editable} />, {
    toast: true,
    preloadedState: {
      store: {
        UserLoggedSlice: { userToken: 't0k3n', userLogged: { name: 'Ana', company: { id: 7 } } },
        PurchasesSlice: { purchaseGoal: STALE, salesGoal: STALE, remainingPurchaseGoal: STALE },
      },
    },
  });
  // Reads the store at each call, so an assertion after a reply or a keystroke sees the goals as
  // they are then.
  const goals = () => result.store.getState().store.PurchasesSlice;
  // One field from each answer is enough: `salesGoal` changes with the goals answer,
  // `remainingPurchaseGoal` with the summary. A test that serves 'stale' as a value would wait in
  // vain.
  const answered = () => goals().salesGoal !== STALE && goals().remainingPurchaseGoal !== STALE;
  return { ...result, goals, answered };
}

/** Waits until the network answers have been applied and the condition holds. */
const until = (condition: () => boolean) =>
  waitUntil(condition, () => `requests: ${server.lines().join(', ')}`);

/** Every text on screen, in order. */
function texts(): string[] {
  const out: string[] = [];
  // Strings are the leaves; arrays and `children` are walked depth first, which gives reading
  // order. A null, from an empty render or an element without children, matches no branch and ends
  // the walk.
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') walk((node as { children?: unknown }).children ?? null);
  };
  walk(screen.toJSON());
  return out;
}

/**
 * These lines stand in for the purchase goal and its balance while the purchase goal is zero,
 * whatever the sales goal is. The first also serves in the editor tests as the sign that the panel
 * behind has followed a cleared field.
 */
const ASK = ['Para comprar você precisa cadastrar uma meta', 'Sem meta cadastrada'];

describe('GoalsModal panel', () => {
  it('loads the goals and the summary together when it opens', async () => {
    // The goals reply stays open until the test resolves it. If the panel asked for the summary
    // only after the goals, the wait below would never see the balance of 40.
    const held = deferred<Reply>();
    server.routes[COMPANY_GOALS] = () => held.promise;
    server.routes[SUMMARY] = { json: { remainingAmount: 40 } };
    const { goals } = await openPanel(false);
    // The summary arrives while the goals request is still unanswered: neither waits for the other.
    await until(() => goals().remainingPurchaseGoal === 40 && server.received.length === 2);
    // Both sides are sorted because the two requests may arrive in either order.
    expect(server.lines().sort()).toEqual([SUMMARY, COMPANY_GOALS].sort());
    expect(goals().purchaseGoal).toBe(STALE);
    held.resolve({ json: { goalPurchase: 300, goalSales: 150 } });
    await until(() => goals().purchaseGoal === 300);
    // `every` also holds for an empty list; the earlier wait for two received requests is what
    // gives this check its weight.
    expect(server.received.every((r) => r.headers.authorization === 't0k3n')).toBe(true);
  });

  // Columns: case name, goals served, `editable`, and the complete texts expected, in order. With
  // a sales goal only, purchase '0' brings the two asking lines, sales 150 adds its own line, and
  // the link already reads "Alterar metas" because one goal is set.
  it.each<[string, Goals, boolean, string[]]>([
    ['no goal yet', { purchase: '0', sales: '0', remaining: '0' }, true, [...ASK, 'Cadastrar metas']],
    [
      'a sales goal only',
      { purchase: '0', sales: 150, remaining: '0' },
      true,
      [...ASK, 'Meta de venda', 'R$ 150,00', 'Alterar metas'],
    ],
    [
      'a purchase goal',
      { purchase: 300, sales: '0', remaining: 120.5 },
      true,
      ['Meta de compras', 'R$ 300,00', 'Saldo para compras', 'R$ 120,50', 'Alterar metas'],
    ],
    [
      'a balance below zero',
      { purchase: 1000, sales: 2000, remaining: -12.5 },
      false,
      ['Meta de compras', 'R$ 1.000,00', 'Meta de venda', 'R$ 2.000,00', 'Saldo para compras', '-R$ 12,50'],
    ],
    ['no goal, read only', { purchase: '0', sales: '0', remaining: '0' }, false, ASK],
    [
      'goals of zero as the server sends them',
      { purchase: 0, sales: 0, remaining: 0 },
      true,
      [...ASK, 'Cadastrar metas'],
    ],
  ])('%s', async (_case, served, editable, lines) => {
    serve(served);
    const { goals, answered } = await openPanel(editable);
    await until(answered);
    // The state keeps the values just as served, type included: '0' stays text and 0 stays a
    // number, so the panel has to treat both as no goal.
    expect(goals()).toMatchObject({
      purchaseGoal: served.purchase,
      salesGoal: served.sales,
      remainingPurchaseGoal: served.remaining,
    });
    // Comparing the whole list also proves what is absent, such as the link on a read-only panel
    // or the balance while there is no purchase goal.
    expect(texts()).toEqual(lines);
  });

  it('leaves the balance line empty for an empty balance', async () => {
    // Both replies are held so that the preloaded empty balance is still on screen at the first
    // check; an answered summary would replace it.
    const goalsHeld = deferred<Reply>();
    const summaryHeld = deferred<Reply>();
    server.routes[COMPANY_GOALS] = () => goalsHeld.promise;
    server.routes[SUMMARY] = () => summaryHeld.promise;
    const { store } = await renderWithProviders(<GoalsModal />, {
      preloadedState: {
        store: {
          UserLoggedSlice: { userToken: 't0k3n', userLogged: { name: 'Ana', company: { id: 7 } } },
          PurchasesSlice: { purchaseGoal: '300', remainingPurchaseGoal: '' },
        },
      },
    });
    expect(texts()).toEqual(['Meta de compras', 'R$ 300,00', 'Saldo para compras']);

    // The goals reply repeats the 300 already shown and a sales goal of zero adds no line, so the
    // balance is the one text that can change.
    goalsHeld.resolve({ json: { goalPurchase: '300', goalSales: '0' } });
    summaryHeld.resolve({ json: { remainingAmount: 5 } });
    await until(() => store.getState().store.PurchasesSlice.remainingPurchaseGoal === 5);
    expect(texts()).toEqual(['Meta de compras', 'R$ 300,00', 'Saldo para compras', 'R$ 5,00']);
  });
});

describe('GoalsModal editor, before the goals are loaded', () => {
  const title = () => `Defina suas metas para ${monthName(new Date())}`;
  const GOALS_FAILED = 'Não foi possível carregar as metas';
  const refused: Reply = { status: 500, json: { message: 'falhou' } };
  // Counts the goals requests alone, since each mount also asks for the summary.
  const goalsRequests = () => server.lines().filter((line) => line === COMPANY_GOALS).length;
  // `spyOn` still calls the real `show`, so toasts appear on screen while their calls are counted.
  // The count is cleared before each test here, and the original is put back after the block.
  const toastShow = jest.spyOn(Toast, 'show');
  beforeEach(() => toastShow.mockClear());
  afterAll(() => toastShow.mockRestore());
  const goalsFailures = () =>
    toastShow.mock.calls.filter(([options]) => options.text1 === GOALS_FAILED).length;

  /** An editable panel over a state that holds no goals, as after a first start. */
  async function openOverZeros() {
    // No purchases state is preloaded, unlike in `openPanel`: the link must read "Cadastrar
    // metas", the name `pressLink` looks for, and that name goes once a goal is loaded.
    const result = await renderWithProviders(<GoalsModal editable />, {
      toast: true,
      preloadedState: {
        store: { UserLoggedSlice: { userToken: 't0k3n', userLogged: { name: 'Ana', company: { id: 7 } } } },
      },
    });
    return { ...result, goals: () => result.store.getState().store.PurchasesSlice };
  }

  const pressLink = () => fireEvent.press(screen.getByRole('link', { name: 'Cadastrar metas' }));

  it.each<[string, Reply, boolean]>([
    ['loaded this time, opens with the real goals', { json: { goalPurchase: 300, goalSales: 150 } }, true],
    ['refused again, shows the error and opens nothing', refused, false],
  ])('after a failed load the link runs the load again: %s', async (_case, second, opens) => {
    server.routes[COMPANY_GOALS] = refused;
    server.routes[SUMMARY] = { json: { remainingAmount: 10 } };
    await openOverZeros();
    await until(() => goalsRequests() === 1);
    // The request is counted as soon as it reaches the server; the toast shows that its failure
    // has come back. A press before that would join the load in flight, and the second request
    // awaited below would not be sent.
    await findToast(GOALS_FAILED);
    expect(screen.getByText('Cadastrar metas')).toBeTruthy();

    server.routes[COMPANY_GOALS] = second;
    await pressLink();
    await until(() => goalsRequests() === 2);
    if (opens) {
      await screen.findByText(title());
      expect([
        screen.getByLabelText('Meta de venda').props.value,
        screen.getByLabelText('Meta de compras').props.value,
      ]).toEqual(['R$ 150,00', 'R$ 300,00']);
    } else {
      // The first toast may still be on screen, so finding one proves nothing about the second
      // failure; two calls to `show` do.
      await until(() => goalsFailures() === 2);
      await findToast(GOALS_FAILED);
      expect(screen.queryByText(title())).toBeNull();
    }
  });

  it('a press while the goals are loading waits for them, asks no second time, and opens with them', async () => {
    const held = deferred<Reply>();
    server.routes[COMPANY_GOALS] = () => held.promise;
    server.routes[SUMMARY] = { json: { remainingAmount: 10 } };
    const { goals } = await openOverZeros();
    await until(() => goalsRequests() === 1);

    // Both presses wait on the load begun at mount. The editor must stay shut meanwhile, as it
    // would start from the zeros in the state.
    await pressLink();
    await pressLink();
    expect(screen.queryByText(title())).toBeNull();

    held.resolve({ json: { goalPurchase: 300, goalSales: 150 } });
    await screen.findByText(title());
    expect(goals()).toMatchObject({ purchaseGoal: 300, salesGoal: 150 });
    expect(screen.getByLabelText('Meta de compras').props.value).toBe('R$ 300,00');
    expect(goalsRequests()).toBe(1);
  });
});

describe('GoalsModal editor', () => {
  const title = () => `Defina suas metas para ${monthName(new Date())}`;

  // At least one served goal must not be zero, or the link would be named "Cadastrar metas" and
  // not be found. Waiting for the answers first lets the press open the editor at once, so the
  // title is checked without a wait.
  async function openEditor(served: Goals) {
    serve(served);
    const panel = await openPanel(true);
    await until(panel.answered);
    await fireEvent.press(screen.getByRole('link', { name: 'Alterar metas' }));
    expect(screen.getByText(title())).toBeTruthy();
    return {
      ...panel,
      // Looked up at each call, so the same helper reads the current value after typing and finds
      // the new field after the editor is reopened.
      sales: () => screen.getByLabelText('Meta de venda'),
      purchase: () => screen.getByLabelText('Meta de compras'),
    };
  }

  // Texts are listed sales first, as in the dialog. 0.29 guards the rounding: 0.29 * 100 is
  // 28.999999999999996 in floating point, so cutting off the fraction would show R$ 0,28.
  it.each<[Goals, [string, string], { sales: number; purchase: number }]>([
    [{ sales: 150, purchase: 300, remaining: 10 }, ['R$ 150,00', 'R$ 300,00'], { sales: 150, purchase: 300 }],
    [{ sales: 1.5, purchase: 0.29, remaining: 10 }, ['R$ 1,50', 'R$ 0,29'], { sales: 1.5, purchase: 0.29 }],
  ])('opens with %j as %j and "Salvar" without typing sends %j', async (served, shown, body) => {
    const editor = await openEditor(served);
    expect([editor.sales().props.value, editor.purchase().props.value]).toEqual(shown);

    server.routes[SAVE] = {
      json: { company: { id: 7, goalSales: body.sales, goalPurchase: body.purchase } },
    };
    // The new balance differs from the 10 served at opening, so seeing 77 proves the summary was
    // read again after the save.
    server.routes[SUMMARY] = { json: { remainingAmount: 77 } };
    // Drops the requests made on opening, so that the save is `received[0]` below.
    server.received.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));

    await until(() => editor.goals().remainingPurchaseGoal === 77);
    expect(screen.queryByText(title())).toBeNull();
    // Not sorted here: the summary must be asked for after the save, or it could carry the balance
    // of the old goals.
    expect(server.lines()).toEqual([SAVE, SUMMARY]);
    expect(JSON.parse(server.received[0].body)).toEqual(body);
  });

  it('opens from a press anywhere on the panel, like "Alterar metas"', async () => {
    serve({ sales: 150, purchase: 300, remaining: 10 });
    const panel = await openPanel(true);
    await until(panel.answered);
    // The label has no press handler of its own; `fireEvent` climbs to the nearest ancestor that
    // has one, the pressable around the panel.
    await fireEvent.press(screen.getByText('Saldo para compras'));
    expect(screen.getByText(title())).toBeTruthy();
    expect(screen.getByLabelText('Meta de compras').props.value).toBe('R$ 300,00');
  });

  it('on the list the panel is one button, named by the goals it shows, that opens the editor', async () => {
    serve({ sales: 150, purchase: 300, remaining: 10 });
    const result = await renderWithProviders(<GoalsModal opensOnPress />, {
      preloadedState: {
        store: { UserLoggedSlice: { userToken: 't0k3n', userLogged: { name: 'Ana', company: { id: 7 } } } },
      },
    });
    await until(() => result.store.getState().store.PurchasesSlice.remainingPurchaseGoal === 10);
    // The button has no label of its own, so its name comes from the texts inside. The pattern
    // fixes their order and both ends, and leaves the separators between them free.
    const panel = screen.getByRole('button', {
      name: /^Meta de compras.*R\$ 300,00.*Meta de venda.*R\$ 150,00.*Saldo para compras.*R\$ 10,00$/,
    });
    expect(screen.queryByRole('link')).toBeNull();
    await fireEvent.press(panel);
    expect(screen.getByText(title())).toBeTruthy();
    expect(screen.getByLabelText('Meta de venda').props.value).toBe('R$ 150,00');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['"Cancelar"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }))],
    [
      'the back action (Escape on the web)',
      () => {
        // Takes the first rendered element that carries `onRequestClose`, the handler the platform
        // calls for the back key or Escape.
        const [modal] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
        return fireEvent(modal, 'requestClose');
      },
    ],
  ])('%s closes it, putting back the goals as they were, and sends nothing', async (_case, cancel) => {
    const editor = await openEditor({ sales: 150, purchase: 300, remaining: 10 });
    // Both fields are changed first, and the asking line confirms the store followed; otherwise a
    // cancel that restores nothing would pass as well.
    await fireEvent.changeText(editor.sales(), 'R$ 150,002');
    await fireEvent.changeText(editor.purchase(), '');
    expect(screen.getByText(ASK[0])).toBeTruthy();
    server.received.length = 0;

    await cancel();
    expect(screen.queryByText(title())).toBeNull();
    // The numbers 150 and 300 come back as they were at opening, not as the decimal texts the
    // editor writes.
    expect(editor.goals()).toMatchObject({ salesGoal: 150, purchaseGoal: 300 });
    expect(texts()).toEqual([
      'Meta de compras',
      'R$ 300,00',
      'Meta de venda',
      'R$ 150,00',
      'Saldo para compras',
      'R$ 10,00',
      'Alterar metas',
    ]);
    expect(server.received).toEqual([]);
  });

  it('writes each change to the goals at once, and the panel behind follows', async () => {
    const editor = await openEditor({ sales: 150, purchase: 300, remaining: 10 });
    // The field reads digits as cents: a 2 typed after R$ 150,00 gives 150002 cents, stored as the
    // text '1500.02'.
    await fireEvent.changeText(editor.sales(), 'R$ 150,002');
    expect(editor.goals().salesGoal).toBe('1500.02');
    await fireEvent.changeText(editor.purchase(), '');
    expect(editor.purchase().props.value).toBe('R$ 0,00');
    // A cleared field must store exactly '0': the panel compares with that text, and '0.00' would
    // count as a goal.
    expect(editor.goals().purchaseGoal).toBe('0');
    expect(screen.getByText(ASK[0])).toBeTruthy();
  });

  it('still reloads the summary and closes when the save fails, keeping the typed goals', async () => {
    const editor = await openEditor({ sales: 150, purchase: 300, remaining: 10 });
    await fireEvent.changeText(editor.purchase(), 'R$ 300,005');
    server.routes[SAVE] = { status: 500, json: { message: 'falhou' } };
    // Holding the summary keeps the editor between the failed save and its closing, long enough to
    // check that the toast shows while the dialog is still up.
    const summaryHeld = deferred<Reply>();
    server.routes[SUMMARY] = () => summaryHeld.promise;
    server.received.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));

    // The failure shows above the dialog, which waits for the summary before it closes.
    await until(() => server.received.length === 2);
    await findToast('Ocorreu ao total');
    expect(screen.getByText(title())).toBeTruthy();
    summaryHeld.resolve({ json: { remainingAmount: 9 } });
    await until(() => editor.goals().remainingPurchaseGoal === 9);
    expect(screen.queryByText(title())).toBeNull();
    // The notice outlives the dialog: it moves to the screen's own host.
    await findToast('Ocorreu ao total');
    expect(server.lines()).toEqual([SAVE, SUMMARY]);
    // 'R$ 300,005' reads as 300005 cents. The body carries the number 3000.05, while the state
    // checked below keeps the text.
    expect(JSON.parse(server.received[0].body)).toEqual({ sales: 150, purchase: 3000.05 });
    // The untouched sales goal is still the server's number: opening a field writes nothing.
    expect(editor.goals()).toMatchObject({
      purchaseGoal: '3000.05',
      salesGoal: 150,
      remainingPurchaseGoal: 9,
    });
  });

  it('opening changes no stored goal, not even one of 16 cents digits, and "Salvar" sends it whole', async () => {
    // 10 trillion reais: 16 cents digits, one more than a field takes, and exact as a number.
    const huge = 10_000_000_000_000;
    const editor = await openEditor({ sales: huge, purchase: 300, remaining: 10 });
    expect(editor.sales().props.value).toBe('R$ 10.000.000.000.000,00');
    expect(editor.goals()).toMatchObject({ salesGoal: huge, purchaseGoal: 300 });

    server.routes[SAVE] = { json: { company: { id: 7, goalSales: huge, goalPurchase: 300 } } };
    server.received.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await until(() => server.received.length === 2);
    // Had opening passed the goal through a 15-digit field, the last digit would be lost and a
    // tenth of it, 1 trillion, would be sent.
    expect(JSON.parse(server.received[0].body)).toEqual({ sales: huge, purchase: 300 });
  });

  it('starts its fields afresh from the goals of the moment on every opening', async () => {
    const editor = await openEditor({ sales: 150, purchase: 300, remaining: 10 });
    // The reply differs from both the opening goals and the typed 1500.01, so 400 and 250 in the
    // reopened fields can come only from the state after the save.
    server.routes[SAVE] = { json: { company: { id: 7, goalSales: 400, goalPurchase: 250 } } };
    server.routes[SUMMARY] = { json: { remainingAmount: 11 } };
    await fireEvent.changeText(editor.sales(), 'R$ 150,001');
    await fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await until(() => editor.goals().remainingPurchaseGoal === 11);
    expect(screen.queryByText(title())).toBeNull();

    await fireEvent.press(screen.getByRole('link', { name: 'Alterar metas' }));
    expect([editor.sales().props.value, editor.purchase().props.value]).toEqual(['R$ 400,00', 'R$ 250,00']);
  });
});
