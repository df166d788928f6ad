/*
 * Lists the purchases the server refused and lets the user reopen or discard each one. The entries
 * come from the store through selectUnsent; pressing a row puts its entry in the form's draft and
 * replaces this screen with the form. Discarding goes through one piece of local state, the entry
 * being asked about, which also opens the dialog, and the store changes only on confirmation. The
 * text on a row and its spoken label draw on the same helpers, so the value and the reason agree.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UnsentPurchasesScreenProps } from '../../navigation/routes';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { NamePause, phoneLabel } from '../../components/spokenName';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { discardUnsent, reopenUnsent, selectUnsent } from './outboxSlice';
import { makeStyles } from '../../theme';
import { purchaseRowStyles } from '../purchases/PurchaseItem';
import { formatCents } from '../../utils/money';
import type { UnsentEntry } from '../../store/state';
import { TextButton } from '../../components/TextButton';

/**
 * The client id stays with its entry when another is discarded; an index would shift.
 */
const keyOf = (entry: UnsentEntry) => entry.clientId;

const valueOf = (entry: UnsentEntry) => formatCents(entry.draft.totalCents);

export const INVOICE_TAKEN_REASON = 'Esta nota já foi cadastrada';

export const SESSION_ENDED_REASON = 'A sessão terminou antes do envio';
export const ROLE_REFUSED_REASON = 'Seu perfil não permite esta ação.';

/** Why the server refused it, where the app knows. */
const reasonOf = (entry: UnsentEntry) =>
  entry.invoiceTakenBy !== undefined
    ? INVOICE_TAKEN_REASON
    : entry.status === 401
      ? SESSION_ENDED_REASON
      : entry.status === 403
        ? ROLE_REFUSED_REASON
        : null;

/** What a screen reader says of a row: "Ovos, Granja Boa, R$ 12,50, 05/03/2026", and the reason if known. */
const rowLabel = (entry: UnsentEntry) => {
  // A known invoice holder is looked at before the status. A 409 without invoiceTakenBy therefore
  // gets no reason, as does a plain 400, and its label ends at the day.
  const reason = reasonOf(entry);
  const label = `${entry.draft.description}, ${entry.draft.provider.name}, ${valueOf(entry)}, ${entry.draft.day}`;
  return reason ? `${label}. ${reason}` : label;
};

/** Purchases the server refused: each opens in the form again, or is discarded. */
export function UnsentPurchasesScreen({ navigation }: UnsentPurchasesScreenProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const unsent = useAppSelector(selectUnsent);
  // Null means that no question is open. Keeping the entry itself, not a flag, ties the
  // confirmation to the row that was pressed.
  const [discarding, setDiscarding] = useState<UnsentEntry | null>(null);

  // Keeps its identity between renders, and renderItem with it, so that opening the dialog does
  // not render the memoised rows again.
  const open = useCallback(
    (entry: UnsentEntry) => {
      // Comes before the navigation so that the draft is already filled when the form mounts. The
      // entry stays among the refused ones meanwhile.
      dispatch(reopenUnsent(entry));
      // In place of this screen: once saved, the form goes back to the list of purchases.
      navigation.replace('NewPurchase');
    },
    [dispatch, navigation],
  );
  const confirmDiscard = () => {
    // A confirmation with no entry chosen only closes the dialog.
    if (discarding) dispatch(discardUnsent(discarding.clientId));
    setDiscarding(null);
  };
  const cancelDiscard = useCallback(() => setDiscarding(null), []);

  // setDiscarding is passed as it is: React keeps a state setter the same, so it needs no place in
  // the dependencies.
  const renderItem = useCallback<ListRenderItem<UnsentEntry>>(
    ({ item }) => <UnsentRow entry={item} onOpen={open} onDiscard={setDiscarding} />,
    [open],
  );

  return (
    <SafeAreaView style={styles.screen} edges={SAFE_EDGES}>
      <FlatList
        data={unsent}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          unsent.length > 0 ? (
            <Text style={styles.hint}>
              O servidor recusou estas compras. Toque em uma para corrigir e cadastrar de novo.
            </Text>
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>Nenhuma compra deixou de ser enviada</Text>
          </View>
        }
      />
      <ConfirmDialog
        visible={discarding !== null}
        question="Descartar esta compra?"
        confirmText="Descartar"
        onConfirm={confirmDiscard}
        onCancel={cancelDiscard}
      />
    </SafeAreaView>
  );
}

/**
 * The callbacks take the entry, so one pair of functions serves all rows instead of a new pair for
 * each.
 */
type UnsentRowProps = {
  entry: UnsentEntry;
  onOpen: (entry: UnsentEntry) => void;
  onDiscard: (entry: UnsentEntry) => void;
};

/**
 * The memo helps only while entry and both callbacks keep their identity; an inline function from
 * the parent would undo it.
 */
const UnsentRow = React.memo(function UnsentRow({ entry, onOpen, onDiscard }: UnsentRowProps) {
  const styles = useStyles();
  const reason = reasonOf(entry);
  // The discard button is a sibling of the pressable part, not inside it, so its press does not
  // open the purchase. Its spoken label adds the description, since "Descartar" alone would sound
  // the same on every row.
  return (
    <View style={styles.row}>
      <Pressable
        testID="unsent-row"
        accessibilityRole="button"
        {...phoneLabel(rowLabel(entry))}
        accessibilityHint="Abre a compra no formulário"
        onPress={() => onOpen(entry)}
        style={styles.left}
      >
        <Text style={styles.provider} numberOfLines={1}>
          {entry.draft.provider.name}
        </Text>
        <NamePause />
        <Text style={styles.detail} numberOfLines={1}>
          {`${entry.draft.day}   ${entry.draft.description}`}
        </Text>
        <NamePause />
        <Text style={styles.value}>{valueOf(entry)}</Text>
        {reason ? (
          <>
            <NamePause />
            <Text style={styles.reason}>{reason}</Text>
          </>
        ) : null}
      </Pressable>
      <TextButton
        text="Descartar"
        label={`Descartar ${entry.draft.description}`}
        onPress={() => onDiscard(entry)}
        style={styles.discard}
        textStyle={styles.discardText}
      />
    </View>
  );
});

/**
 * Outside the component, so each render passes the same array. The top edge is left out, and this
 * view adds no inset there.
 */
const SAFE_EDGES = ['bottom', 'left', 'right'] as const;

/**
 * The shared purchase row styles are spread first, so a key below with the same name would win.
 * The styles row, left, provider, detail and value come from that spread.
 */
const useStyles = makeStyles((tokens) => {
  const { COLORS, SPACING, TYPE } = tokens;
  return {
    ...purchaseRowStyles(tokens),
    screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
    hint: { padding: SPACING.lg, fontSize: TYPE.small, color: COLORS.SUPPORT_660 },
    reason: { fontSize: TYPE.small, fontWeight: '700', color: COLORS.ERROR },
    discard: { paddingVertical: SPACING.sm, paddingHorizontal: SPACING.sm },
    discardText: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.ERROR },
    empty: { alignItems: 'center', paddingHorizontal: SPACING.xxl, paddingVertical: SPACING.xxxl },
    emptyTitle: {
      fontSize: TYPE.bodyLarge,
      fontWeight: '700',
      color: COLORS.SUPPORT_300,
      textAlign: 'center',
    },
  } as const;
});
