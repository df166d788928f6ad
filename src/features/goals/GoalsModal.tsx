import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Amount } from '../../api/types';
import { Dialog } from '../../components/Dialog';
import { GoalInput } from '../../components/GoalInput';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  editCompanyGoals,
  getCompanyGoals,
  getGoals,
  selectGoals,
  setPurchaseGoal,
  setSalesGoalGoal,
  type GoalsEdit,
} from '../purchases/purchasesSlice';
import { may } from '../session/roles';
import { selectRole } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { monthName } from '../../utils/dates';
import { amountToCents, centsToAmountText, formatMoney } from '../../utils/money';
import { TextButton } from '../../components/TextButton';

// The server answers goals as numbers, the editor writes texts: a goal of zero, either way, is no goal.
const isUnset = (goal: Amount) => goal === '0' || goal === 0;

export type GoalsModalProps = {
  /** Shows the link that opens the goals editor; a press anywhere on the panel opens it too. */
  editable?: boolean;
  /** The whole panel is one button that opens the goals editor (the list: no line for a link). */
  opensOnPress?: boolean;
};

/** Goals panel heading the purchase screens; editable, it opens the goals editor. */
export const GoalsModal = React.memo(function GoalsModal({
  editable: editableAsked = false,
  opensOnPress: opensAsked = false,
}: GoalsModalProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  // Read-only for a role that may not change the goals: the panel still shows them.
  const mayChange = useAppSelector((state) => may(selectRole(state), 'changeGoals'));
  const editable = editableAsked && mayChange;
  const opensOnPress = opensAsked && mayChange;
  const { purchaseGoal, salesGoal, remainingPurchaseGoal: remaining } = useAppSelector(selectGoals);
  const [editorOpen, setEditorOpen] = useState(false);
  // The editor starts from the goals in the state and saves both: without the server's goals read
  // in this visit it would show, and save, whatever the state last held (zeros after a failed load).
  const goalsLoaded = useRef(false);
  const goalsLoad = useRef<Promise<boolean> | null>(null);

  const loadGoals = useCallback(() => {
    const run = dispatch(getCompanyGoals()).then((result) => {
      const fulfilled = getCompanyGoals.fulfilled.match(result);
      if (fulfilled) goalsLoaded.current = true;
      if (goalsLoad.current === run) goalsLoad.current = null;
      return fulfilled;
    });
    goalsLoad.current = run;
    return run;
  }, [dispatch]);

  useEffect(() => {
    // Both loads run together; neither waits for the other.
    void loadGoals();
    void dispatch(getGoals());
  }, [dispatch, loadGoals]);

  const openEditor = useCallback(() => {
    if (goalsLoaded.current) {
      setEditorOpen(true);
      return;
    }
    // A load in flight is awaited rather than doubled; a failed one has shown its toast.
    void (goalsLoad.current ?? loadGoals()).then((fulfilled) => {
      if (fulfilled) setEditorOpen(true);
    });
  }, [loadGoals]);
  const closeEditor = useCallback(() => setEditorOpen(false), []);

  const linkText = isUnset(purchaseGoal) && isUnset(salesGoal) ? 'Cadastrar metas' : 'Alterar metas';
  const goalLine = (label: string, goal: Amount) => (
    <View style={styles.goalLine}>
      <Text style={styles.light}>{label}</Text>
      <Text style={[styles.light, styles.lightBold]}>{formatMoney(goal)}</Text>
    </View>
  );
  const salesLine = isUnset(salesGoal) ? null : goalLine('Meta de venda', salesGoal);
  const link = editable ? (
    <TextButton text={linkText} role="link" onPress={openEditor} textStyle={styles.link} />
  ) : null;

  // Each goal on one line, its value beside its name: the list below keeps its room.
  const content = isUnset(purchaseGoal) ? (
    <>
      <Text style={styles.bold}>Para comprar você precisa cadastrar uma meta</Text>
      <Text style={styles.light}>Sem meta cadastrada</Text>
      {salesLine}
      {link}
    </>
  ) : (
    <>
      {goalLine('Meta de compras', purchaseGoal)}
      {salesLine}
      <Text style={[styles.bold, styles.balanceLabel]}>Saldo para compras</Text>
      <Text style={styles.balance}>{remaining === '' ? '' : formatMoney(remaining)}</Text>
      {link}
    </>
  );

  return (
    <View style={styles.panel}>
      {opensOnPress ? (
        // Named by what it shows (voice control finds it by that); readers hear it is a button.
        <Pressable accessibilityRole="button" onPress={openEditor} testID="goals-panel">
          {content}
        </Pressable>
      ) : editable ? (
        // A press anywhere on the panel opens the editor too. Keyboards and readers have the link
        // for it: the panel itself is no second stop for them.
        <Pressable onPress={openEditor} accessible={false} focusable={false} testID="goals-panel">
          {content}
        </Pressable>
      ) : (
        content
      )}
      {editable || opensOnPress ? (
        <GoalsEditor
          visible={editorOpen}
          onClose={closeEditor}
          salesGoal={salesGoal}
          purchaseGoal={purchaseGoal}
        />
      ) : null}
    </View>
  );
});

type EditorProps = { onClose: () => void; salesGoal: Amount; purchaseGoal: Amount };

function GoalsEditor({ visible, ...content }: EditorProps & { visible: boolean }) {
  const styles = useStyles();
  // The open content's own "Cancelar": it knows the goals to put back.
  const cancel = useRef<() => void>(content.onClose);
  const onRequestClose = useCallback(() => cancel.current(), []);
  return (
    // Escape (and the back key) is "Cancelar".
    <Dialog
      visible={visible}
      onRequestClose={onRequestClose}
      accessibilityLabel={`Defina suas metas para ${monthName(new Date())}`}
    >
      <View style={styles.dialog}>
        {/* Created on every opening so the fields start from the goals as they stand now. */}
        {visible ? <GoalsEditorContent {...content} cancelRef={cancel} /> : null}
      </View>
    </Dialog>
  );
}

function GoalsEditorContent({
  onClose,
  salesGoal,
  purchaseGoal,
  cancelRef,
}: EditorProps & { cancelRef: React.RefObject<() => void> }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  // Taken once at opening: the fields keep their own text while the goals follow the typing.
  const [opening] = useState(() => ({
    month: monthName(new Date()),
    sales: amountToCents(salesGoal),
    purchase: amountToCents(purchaseGoal),
    goals: { sales: salesGoal, purchase: purchaseGoal },
  }));
  const saving = useRef(false);
  // What "Salvar" sends: the goals as typed here, a goal left untouched as it came.
  const edited = useRef<GoalsEdit>(opening.goals);

  const onSalesChange = useCallback(
    (cents: string) => {
      const sales = centsToAmountText(cents);
      edited.current = { ...edited.current, sales };
      dispatch(setSalesGoalGoal(sales));
    },
    [dispatch],
  );
  const onPurchaseChange = useCallback(
    (cents: string) => {
      const purchase = centsToAmountText(cents);
      edited.current = { ...edited.current, purchase };
      dispatch(setPurchaseGoal(purchase));
    },
    [dispatch],
  );

  const save = useCallback(async () => {
    saving.current = true;
    // A failed save has shown its toast; the summary is reloaded and the editor closes regardless.
    await dispatch(editCompanyGoals(edited.current));
    await dispatch(getGoals());
    onClose();
  }, [dispatch, onClose]);
  // The press starts the save; nothing should wait on the handler's result.
  const onSave = useCallback(() => {
    void save();
  }, [save]);
  // The typing went to the goals as it came: they go back to what they were at opening. Once a
  // save has started, the goals it sends stay.
  const onCancel = useCallback(() => {
    if (saving.current) return;
    dispatch(setSalesGoalGoal(opening.goals.sales));
    dispatch(setPurchaseGoal(opening.goals.purchase));
    onClose();
  }, [dispatch, onClose, opening]);
  useEffect(() => {
    cancelRef.current = onCancel;
  }, [cancelRef, onCancel]);

  return (
    <>
      <View style={styles.band}>
        <Text style={styles.title}>{`Defina suas metas para ${opening.month}`}</Text>
      </View>
      <View style={[styles.band, styles.body]}>
        <Text style={styles.label}>Meta de venda</Text>
        <GoalInput
          initialValue={opening.sales}
          onChangeText={onSalesChange}
          accessibilityLabel="Meta de venda"
        />
        <Text style={[styles.label, styles.secondLabel]}>Meta de compras</Text>
        <GoalInput
          initialValue={opening.purchase}
          onChangeText={onPurchaseChange}
          accessibilityLabel="Meta de compras"
        />
      </View>
      <View style={styles.footer}>
        <StandartButton text="Salvar" onPress={onSave} />
        <StandartButton text="Cancelar" reverse onPress={onCancel} style={styles.cancel} />
      </View>
    </>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS, MUTED_OPACITY }) => ({
  panel: {
    backgroundColor: COLORS.BACKGROUND_900,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  bold: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.SUPPORT_300 },
  light: { fontSize: TYPE.small, color: COLORS.SUPPORT_660, opacity: MUTED_OPACITY },
  lightBold: { fontWeight: '700' },
  balanceLabel: { marginTop: 6 },
  goalLine: { flexDirection: 'row', flexWrap: 'wrap', columnGap: SPACING.xs },
  balance: { fontSize: TYPE.headingLarge, fontWeight: '700', color: COLORS.SUPPORT_300 },
  link: { marginTop: SPACING.sm, fontSize: TYPE.body, fontWeight: '700', color: COLORS.MAIN_COLOR },
  dialog: { backgroundColor: COLORS.BACKGROUND_900, borderRadius: RADIUS.lg, overflow: 'hidden' },
  band: {
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.SUPPORT_OUTLINE,
  },
  body: { paddingVertical: SPACING.xl },
  title: { fontSize: TYPE.label, fontWeight: '700', color: COLORS.SUPPORT_300 },
  label: { fontSize: TYPE.small, color: COLORS.SUPPORT_300, marginBottom: SPACING.xs },
  secondLabel: { marginTop: SPACING.lg },
  footer: { paddingHorizontal: SPACING.xl, paddingVertical: SPACING.lg },
  cancel: { marginTop: SPACING.md },
}));
