import { useCallback, useMemo, useState } from 'react';

import type { Provider } from '../../api/types';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { selectReopened } from '../outbox/outboxSlice';
import { draftChanged, isNewSupplier, selectDraft, selectDraftDate } from './purchasesSlice';
import { normaliseCents } from '../../utils/money';
import type { PurchaseFieldsProps } from './PurchaseFields';

/** A purchase as its form holds it: texts as typed, the total in cents, the day as "05/03/2026". */
export type PurchaseValues = { description: string; totalCents: string; provider: Provider; day: string };

/** A purchase worth sending: a name, a total above zero and a chosen supplier (or one typed offline). */
export function canSavePurchase({ description, totalCents, provider }: Omit<PurchaseValues, 'day'>): boolean {
  return (
    description.trim() !== '' &&
    normaliseCents(totalCents) !== '0' &&
    (provider.id !== 0 || isNewSupplier(provider))
  );
}

export type PurchaseForm = {
  values: PurchaseValues;
  /** The fields, valid to send (not yet whether anything changed). */
  valid: boolean;
  fields: PurchaseFieldsProps;
  /**
   * The draft's total or day changed from outside the fields (a note read): they show it from
   * their initial values again. Nothing while editing a copy.
   */
  refilled: () => void;
};

type Editing = {
  /** The purchase opened: the form holds its own copy from here on. */
  opening: PurchaseValues;
  /** A supplier typed without a connection may wait with the purchase. */
  canWait?: boolean;
};

/**
 * The purchase form's fields and validation. Without `editing` the fields are the new purchase
 * draft's, kept in the record; with it, the form edits its own copy of a purchase.
 */
export function usePurchaseForm(editing?: Editing): PurchaseForm {
  const draft = useDraftFields();
  const copy = useOwnFields(editing?.opening ?? draft.values);
  const form = editing ? copy : draft;
  const { values } = form;
  const valid = canSavePurchase(values);
  const canWait = editing ? editing.canWait === true : true;
  const fields = useMemo<PurchaseFieldsProps>(
    () => ({
      initialDescription: form.opening.description,
      initialTotalCents: form.opening.totalCents,
      onDescriptionChange: form.setDescription,
      onTotalChange: form.setTotalCents,
      provider: { value: values.provider, onChange: form.setProvider, canWait },
      day: editing ? { value: values.day, onChange: form.setDay } : { startDay: draft.startDay },
      refillKey: editing ? 0 : draft.refillKey,
    }),
    [form, values.provider, values.day, canWait, editing, draft.startDay, draft.refillKey],
  );
  return { values, valid, fields, refilled: editing ? doNothing : draft.refilled };
}

const doNothing = () => {};

type Fields = {
  values: PurchaseValues;
  /** What the typed fields open with; they keep their own text from then on. */
  opening: Pick<PurchaseValues, 'description' | 'totalCents'>;
  setDescription: (text: string) => void;
  setTotalCents: (cents: string) => void;
  setProvider: (provider: Provider) => void;
  setDay: (day: string) => void;
};

type DraftFields = Fields & { startDay: string | undefined; refillKey: number; refilled: () => void };

function useDraftFields(): DraftFields {
  const dispatch = useAppDispatch();
  const { newPurchaseName, newPurchaseTotal, newPurchaseProvider } = useAppSelector(selectDraft);
  const day = useAppSelector(selectDraftDate);
  // A refused purchase opened again keeps its own day; any other opening starts from today. Read
  // once: later days picked in the calendar are the field's own.
  const store = useAppStore();
  const [startDay, setStartDay] = useState(() => {
    const state = store.getState();
    const draftDay = selectDraftDate(state);
    return selectReopened(state) !== null && draftDay !== '' ? draftDay : undefined;
  });
  const [refillKey, setRefillKey] = useState(0);
  // The fields open again from the draft as it stands: its day is where the calendar starts.
  const refilled = useCallback(() => {
    const draftDay = selectDraftDate(store.getState());
    setStartDay(draftDay !== '' ? draftDay : undefined);
    setRefillKey((key) => key + 1);
  }, [store]);
  const setDescription = useCallback(
    (text: string) => dispatch(draftChanged({ newPurchaseName: text })),
    [dispatch],
  );
  const setTotalCents = useCallback(
    (cents: string) => dispatch(draftChanged({ newPurchaseTotal: cents })),
    [dispatch],
  );
  const setProvider = useCallback(
    (provider: Provider) => dispatch(draftChanged({ newPurchaseProvider: provider })),
    [dispatch],
  );
  const setDay = useCallback((text: string) => dispatch(draftChanged({ newPurchaseDate: text })), [dispatch]);
  const values = useMemo(
    () => ({
      description: newPurchaseName,
      totalCents: newPurchaseTotal,
      provider: newPurchaseProvider,
      day,
    }),
    [newPurchaseName, newPurchaseTotal, newPurchaseProvider, day],
  );
  // The typed fields read their text once, at mounting.
  return useMemo(
    () => ({
      values,
      opening: values,
      startDay,
      refillKey,
      refilled,
      setDescription,
      setTotalCents,
      setProvider,
      setDay,
    }),
    [values, startDay, refillKey, refilled, setDescription, setTotalCents, setProvider, setDay],
  );
}

function useOwnFields(opening: PurchaseValues): Fields {
  const [first] = useState(opening);
  const [description, setDescription] = useState(first.description);
  const [totalCents, setTotalCents] = useState(first.totalCents);
  const [provider, setProvider] = useState(first.provider);
  const [day, setDay] = useState(first.day);
  const values = useMemo(
    () => ({ description, totalCents, provider, day }),
    [description, totalCents, provider, day],
  );
  return useMemo(
    () => ({ values, opening: first, setDescription, setTotalCents, setProvider, setDay }),
    [values, first],
  );
}
