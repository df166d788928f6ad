/*
 * Shows the invoice attached to a purchase being edited and lets the user read another or remove
 * it. The parent owns the key: this section reports a change through `onChange` and draws whatever
 * `invoiceKey` comes back. A key that was read is first looked for in the loaded purchases; if
 * another one has it, the parent is not told and the user gets an error instead. The only local
 * state is whether the reader is open and how many keys were refused.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { DaySection } from '../../api/types';
import { TextButton } from '../../components/TextButton';
import { notifyError } from '../../services/notify/notify';
import { useAppStore } from '../../store/hooks';
import { makeStyles } from '../../theme';
import { formatAccessKey, noteLabel, parseAccessKey } from '../invoice/accessKey';
import { formatCnpj } from '../invoice/cnpj';
import { InvoiceReaderDialog, type ReadInvoice } from '../invoice/InvoiceReaderDialog';
import { selectSections } from './purchasesSlice';

export const INVOICE_TAKEN_TEXT = 'Esta nota já foi cadastrada';

/** A purchase of the list held, other than `ownId`, that has this note. */
export function purchaseWithKey(sections: readonly DaySection[], key: string, ownId: unknown) {
  // Looks only through the sections it is given, so null means that no loaded purchase has the
  // key, not that none exists.
  for (const section of sections) {
    for (const purchase of section.data) {
      // Ids may be numbers or strings, so both sides are compared as text: 40 and "40" are the
      // same purchase.
      if (purchase.invoiceKey === key && String(purchase.id) !== String(ownId)) return purchase;
    }
  }
  return null;
}

export type InvoiceNoteSectionProps = {
  /** The purchase the note belongs to: its own key is never taken as another's. */
  purchaseId: number | string;
  /** The note as the edit stands; null when it has none. */
  invoiceKey: string | null;
  /**
   * Called with the new key after an accepted reading, and with null when the note is removed.
   */
  onChange: (key: string | null) => void;
  disabled?: boolean;
};

/** The purchase's invoice: what it is, its key and the supplier's CNPJ, to remove or read anew. */
export function InvoiceNoteSection({ purchaseId, invoiceKey, onChange, disabled }: InvoiceNoteSectionProps) {
  const styles = useStyles();
  const store = useAppStore();
  const [reading, setReading] = useState(false);
  // Counts refusals, told once the dialog has closed so the toast shows on this screen.
  const [taken, setTaken] = useState(0);
  // The first run sees 0 and stays silent. A counter is used because a flag already true would not
  // run the effect again: the second refusal goes from 1 to 2 and is told too.
  useEffect(() => {
    if (taken > 0) notifyError(INVOICE_TAKEN_TEXT);
  }, [taken]);

  const openReader = useCallback(() => setReading(true), []);
  const closeReader = useCallback(() => setReading(false), []);
  const remove = useCallback(() => onChange(null), [onChange]);
  const handleRead = useCallback(
    (code: ReadInvoice) => {
      // Closes the reader whatever the outcome, so a refused key also returns the user to this
      // screen.
      setReading(false);
      // Reads the list at the moment of the scan, through `getState`, so the check sees the latest
      // purchases without this section rendering again whenever they change.
      if (purchaseWithKey(selectSections(store.getState()), code.key, purchaseId)) setTaken((n) => n + 1);
      else onChange(code.key);
    },
    [store, purchaseId, onChange],
  );

  // A key that cannot be parsed gives no note: the key itself is still shown and can be removed,
  // but the label and the CNPJ line are left out.
  const note = invoiceKey === null ? null : parseAccessKey(invoiceKey);
  return (
    <View style={styles.group}>
      <Text style={styles.label}>Nota fiscal</Text>
      {invoiceKey !== null ? (
        <View style={styles.note}>
          {note ? <Text style={styles.noteLine}>{noteLabel(note)}</Text> : null}
          <Text
            style={styles.key}
            accessibilityLabel={`Chave de acesso ${formatAccessKey(invoiceKey)}`}
            selectable
          >
            {formatAccessKey(invoiceKey)}
          </Text>
          {note ? <Text style={styles.detail}>{`CNPJ do fornecedor: ${formatCnpj(note.cnpj)}`}</Text> : null}
        </View>
      ) : null}
      <View style={styles.actions}>
        <TextButton
          text="Ler nota fiscal"
          onPress={openReader}
          disabled={disabled}
          style={styles.action}
          textStyle={styles.link}
        />
        {invoiceKey !== null ? (
          <TextButton
            text="Remover nota"
            onPress={remove}
            disabled={disabled}
            style={styles.action}
            textStyle={styles.removeText}
          />
        ) : null}
      </View>
      <InvoiceReaderDialog visible={reading} onClose={closeReader} onRead={handleRead} />
    </View>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  group: { marginTop: SPACING.xl },
  label: { fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.SUPPORT_300, marginBottom: 6 },
  note: { gap: SPACING.xs },
  noteLine: { fontSize: TYPE.bodyLarge, color: COLORS.SUPPORT_300 },
  key: { fontSize: TYPE.small, color: COLORS.SUPPORT_300, fontVariant: ['tabular-nums'] },
  detail: { fontSize: TYPE.small, color: COLORS.SUPPORT_660 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.xl, marginTop: SPACING.sm },
  action: { paddingVertical: SPACING.sm },
  link: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.LINK_BLUE },
  removeText: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.ERROR },
}));
