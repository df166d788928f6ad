import { useCallback, useMemo, useRef, useState } from 'react';

import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import type { RootState } from '../../store/state';
import { selectPending } from '../outbox/outboxSlice';
import {
  draftChanged,
  selectDraftDate,
  selectDraftInvoiceKey,
  selectProviders,
  selectSections,
} from '../purchases/purchasesSlice';
import type { SupplierAsk } from '../purchases/ProviderComponent';
import { noteLabel, parseAccessKey } from './accessKey';
import {
  findInvoiceHolder,
  issuedElsewhereLine,
  noteFields,
  supplierOfNote,
  type InvoiceHolder,
  type ReadNote,
} from './invoiceFill';

const holderIn = (state: RootState, key: string) =>
  findInvoiceHolder(key, selectSections(state), selectPending(state));

export type DraftNote = {
  /** "NF-e nº 5.418, série 1" for the note attached to the draft, or null. */
  label: string | null;
  /** "Nota emitida em março de 2026" when the day chosen is outside the note's month. */
  dayNote: string | null;
  readerShown: boolean;
  openReader: () => void;
  closeReader: () => void;
  /** The reader has left the screen: the warning or the supplier's question it led to opens now. */
  readerGone: () => void;
  /** A valid note read: attached and filled in, unless a purchase already holds it. */
  onRead: (note: ReadNote) => void;
  /** Detaches the note; the fields it filled stay. */
  remove: () => void;
  /** The purchase that already holds the note, while the warning shows. */
  holder: InvoiceHolder | null;
  /** Shows the warning for a purchase the server named. */
  takenBy: (purchaseId: number) => void;
  closeWarning: () => void;
  /** Before sending: false (and the warning) when the list or the outbox hold the draft's note now. */
  checkFree: () => boolean;
  /** The picker's request for the supplier of a note no loaded supplier issued. */
  supplierAsk: SupplierAsk | null;
};

/**
 * The invoice of the new purchase draft: reading it, the fields it fills, and the warning when it
 * is registered already. `refilled` tells the form its total or day changed from outside.
 */
export function useDraftNote(refilled: () => void): DraftNote {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const key = useAppSelector(selectDraftInvoiceKey);
  const day = useAppSelector(selectDraftDate);
  const [readerShown, setReaderShown] = useState(false);
  const [holder, setHolder] = useState<InvoiceHolder | null>(null);
  const [ask, setAsk] = useState<SupplierAsk | null>(null);
  const requests = useRef(0);
  // What a read leads to waits for the reader to leave: a dialog opened under a closing one loses
  // the focus to it on the web, and iOS presents no modal while another is going.
  const afterReader = useRef<(() => void) | null>(null);
  const readerGone = useCallback(() => {
    const next = afterReader.current;
    afterReader.current = null;
    next?.();
  }, []);

  const openReader = useCallback(() => setReaderShown(true), []);
  const closeReader = useCallback(() => setReaderShown(false), []);

  const onRead = useCallback(
    (note: ReadNote) => {
      setReaderShown(false);
      const state = store.getState();
      // One invoice, one purchase: a note already registered is not attached at all.
      const found = holderIn(state, note.key);
      if (found) {
        afterReader.current = () => setHolder(found);
        return;
      }
      const fields = noteFields(note);
      const supplier = supplierOfNote(selectProviders(state), note.parsed);
      dispatch(
        draftChanged({
          newPurchaseInvoiceKey: note.key,
          ...fields,
          ...(supplier ? { newPurchaseProvider: supplier } : {}),
        }),
      );
      if (fields.newPurchaseTotal !== undefined || fields.newPurchaseDate !== undefined) refilled();
      requests.current += 1;
      const ask = supplier ? null : { cnpj: note.parsed.cnpj, request: requests.current };
      afterReader.current = null;
      setAsk(null);
      if (ask) afterReader.current = () => setAsk(ask);
    },
    [dispatch, store, refilled],
  );

  const remove = useCallback(() => {
    dispatch(draftChanged({ newPurchaseInvoiceKey: null }));
    setAsk(null);
  }, [dispatch]);

  const takenBy = useCallback((purchaseId: number) => setHolder({ kind: 'purchase', id: purchaseId }), []);
  const closeWarning = useCallback(() => setHolder(null), []);

  const checkFree = useCallback(() => {
    const state = store.getState();
    const draftKey = selectDraftInvoiceKey(state);
    const found = draftKey ? holderIn(state, draftKey) : null;
    if (found) setHolder(found);
    return found === null;
  }, [store]);

  const label = useMemo(() => {
    const parsed = key ? parseAccessKey(key) : null;
    return parsed ? noteLabel(parsed) : null;
  }, [key]);

  return {
    label,
    dayNote: issuedElsewhereLine(key, day),
    readerShown,
    openReader,
    closeReader,
    readerGone,
    onRead,
    remove,
    holder,
    takenBy,
    closeWarning,
    checkFree,
    // Asked only while the note is attached.
    supplierAsk: key ? ask : null,
  };
}
