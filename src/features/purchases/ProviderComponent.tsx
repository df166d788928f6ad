import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { TextInput } from '../../components/paper';

import type { Provider } from '../../api/types';
import { clipText } from '../../components/DefaultInput';
import { Dialog } from '../../components/Dialog';
import { DialogTitle } from '../../components/DialogTitle';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { createProvider, getAllProviders, selectProviders } from './purchasesSlice';
import { makeStyles } from '../../theme';
import { useOutlinedInputProps } from '../../components/outlinedInput';
import { fold } from '../../utils/text';
import { useSingleRun } from '../../utils/useSingleRun';
import { TextButton } from '../../components/TextButton';
import { formatCnpj } from '../invoice/cnpj';
import { may } from '../session/roles';
import { selectRole } from '../session/userLoggedSlice';

/** Suppliers whose name contains the text, both folded as the list's search folds them. */
export function filterProviders(providers: readonly Provider[], text: string): Provider[] {
  const folded = fold(text);
  return providers.filter((provider) => fold(provider.name).includes(folded));
}

/** While the picker is open and its suppliers could not be loaded, they are asked for again this often. */
export const PICKER_RETRY_MS = 5000;

/** The longest supplier name the server takes. */
export const PROVIDER_NAME_MAX_LENGTH = 120;

/**
 * A new supplier can be made from the text unless one already bears that name folded (the server
 * refuses it too); a name that only contains the text ("Super Ovos" for "Ovos") is another supplier.
 */
export function canOfferCreation(providers: readonly Provider[], text: string): boolean {
  const folded = fold(text);
  return !providers.some((provider) => fold(provider.name) === folded);
}

// Names alone may repeat across suppliers; the id keeps the keys unique.
const keyOf = (provider: Provider) => `${provider.id}-${provider.name}`;

/** A note read whose issuer no loaded supplier has: the picker opens for its name (each new `request`). */
export type SupplierAsk = { cnpj: string; request: number };

export type ProviderComponentProps = {
  /** The chosen supplier, held by the form. */
  value: Provider;
  /** Told of each choice, and of a created supplier. */
  onChange: (provider: Provider) => void;
  /** A supplier typed without a connection may wait, nameless on the server, with its purchase. */
  canWait?: boolean;
  /** Opens the picker for the supplier of a note read; a supplier created there gets its CNPJ. */
  askFor?: SupplierAsk | null;
};

/** Supplier field of the new purchase form, with the dialog that picks or creates the supplier. */
export function ProviderComponent({
  value: chosen,
  onChange,
  canWait = false,
  askFor = null,
}: ProviderComponentProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const outlined = useOutlinedInputProps();
  const providers = useAppSelector(selectProviders);
  const mayCreate = useAppSelector((state) => may(selectRole(state), 'record'));

  const [text, setText] = useState(chosen.name);
  // Suppliers arriving while the dialog is open (a retry that reached the server) show at once.
  const filtered = useMemo(() => filterProviders(providers, text), [providers, text]);
  const [dialogShown, setDialogShown] = useState(false);
  const [creating, setCreating] = useState(false);
  const creatingRun = useSingleRun();

  // Follow the chosen supplier (a choice, a creation, the draft cleared after a save). Adjusting
  // state during render avoids a stale frame.
  const [followed, setFollowed] = useState(chosen);
  if (followed !== chosen) {
    setFollowed(chosen);
    setText(chosen.name);
  }
  // Each request opens the picker once, empty for the name to be typed.
  const [askedRequest, setAskedRequest] = useState<number | null>(null);
  if (askFor && askFor.request !== askedRequest) {
    setAskedRequest(askFor.request);
    setText('');
    setDialogShown(true);
  }
  const cnpj = askFor?.cnpj;

  const changeText = useCallback((edited: string) => {
    setText(clipText(edited, PROVIDER_NAME_MAX_LENGTH));
  }, []);

  // The record keeps the suppliers last loaded; opening the picker asks for them again, quietly,
  // and goes on asking while it stays open without an answer (no connection yet).
  useEffect(() => {
    if (!dialogShown) return undefined;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refresh = () => {
      void dispatch(getAllProviders({ quiet: true })).then((result) => {
        if (open && getAllProviders.rejected.match(result)) timer = setTimeout(refresh, PICKER_RETRY_MS);
      });
    };
    refresh();
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [dialogShown, dispatch]);

  const handleFieldChange = useCallback(
    (next: string) => {
      changeText(next);
      setDialogShown(true);
    },
    [changeText],
  );

  const handleChoose = useCallback(
    (provider: Provider) => {
      onChange(provider);
      // Choosing the supplier already held leaves the state untouched, so show its name here too.
      changeText(provider.name);
      setDialogShown(false);
    },
    [changeText, onChange],
  );

  // Leaves the text and the choice as they are.
  const closeDialog = useCallback(() => {
    Keyboard.dismiss();
    setDialogShown(false);
  }, []);

  const blank = text.trim() === '';

  const handleCreateProvider = useCallback(() => {
    if (blank) return;
    void creatingRun.run(async () => {
      setCreating(true);
      try {
        const result = await dispatch(createProvider({ name: text, forDraft: false, canWait, cnpj }));
        if (createProvider.fulfilled.match(result)) {
          onChange(result.payload.provider);
          Keyboard.dismiss();
          setDialogShown(false);
          // Quiet: the supplier is held already, and its toast must not give way to a reload's.
          if (!result.payload.later) void dispatch(getAllProviders({ quiet: true }));
        }
      } finally {
        setCreating(false);
      }
    });
  }, [dispatch, text, blank, onChange, canWait, cnpj, creatingRun]);

  const renderItem = useCallback<ListRenderItem<Provider>>(
    ({ item }) => <ProviderRow provider={item} onChoose={handleChoose} />,
    [handleChoose],
  );

  return (
    <>
      <TextInput
        {...outlined}
        value={text}
        onChangeText={handleFieldChange}
        maxLength={PROVIDER_NAME_MAX_LENGTH}
        placeholder="Digite de quem comprou. Ex: Super Ovos"
        style={styles.field}
        accessibilityLabel="De quem comprou?"
        accessibilityValue={{ text }}
      />
      <Dialog visible={dialogShown} onRequestClose={closeDialog} accessibilityLabel="De quem comprou?">
        <View style={styles.panel}>
          <View style={styles.header}>
            <DialogTitle style={styles.title} text="De quem comprou?" />
            <TextButton text="Fechar" onPress={closeDialog} hitSlop={12} textStyle={styles.close} />
          </View>
          <TextInput
            {...outlined}
            value={text}
            onChangeText={changeText}
            maxLength={PROVIDER_NAME_MAX_LENGTH}
            autoFocus
            style={styles.field}
            accessibilityLabel="Fornecedor"
            accessibilityValue={{ text }}
          />
          {cnpj ? <Text style={styles.cnpj}>{`CNPJ ${formatCnpj(cnpj)}`}</Text> : null}
          <Text style={styles.listLabel}>Selecione seu fornecedor</Text>
          <View style={styles.rule} />
          <FlatList
            data={filtered}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={RowSeparator}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
          />
          {/* Outside the list, so it stays in sight below however many rows there are. */}
          {mayCreate && canOfferCreation(providers, text) ? (
            <StandartButton
              text="Cadastrar fornecedor"
              onPress={handleCreateProvider}
              disabled={creating || blank}
              style={styles.createButton}
            />
          ) : null}
        </View>
      </Dialog>
    </>
  );
}

const ProviderRow = React.memo(function ProviderRow({
  provider,
  onChoose,
}: {
  provider: Provider;
  onChoose: (provider: Provider) => void;
}) {
  const styles = useStyles();
  const handlePress = useCallback(() => onChoose(provider), [onChoose, provider]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={provider.name}
      onPress={handlePress}
      style={styles.row}
    >
      <Text style={styles.rowText}>{provider.name}</Text>
    </Pressable>
  );
});

function RowSeparator() {
  const styles = useStyles();
  return <View style={styles.rule} />;
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  field: { backgroundColor: 'transparent' },
  // Shrinks with its list when the keyboard leaves less than that (a small phone).
  panel: {
    alignSelf: 'stretch',
    maxHeight: 400,
    flexShrink: 1,
    backgroundColor: COLORS.BACKGROUND_900,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.sm,
  },
  title: { flexShrink: 1, fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.SUPPORT_300 },
  close: { fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.MAIN_COLOR },
  cnpj: { fontSize: TYPE.caption, color: COLORS.SUPPORT_300, marginTop: SPACING.xs },
  listLabel: {
    fontSize: TYPE.caption,
    fontWeight: '700',
    color: COLORS.SUPPORT_300,
    marginTop: SPACING.lg,
    marginBottom: SPACING.xs,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.SUPPORT_OUTLINE },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { paddingVertical: 14 },
  rowText: { fontSize: TYPE.heading, color: COLORS.SUPPORT_300 },
  createButton: { marginTop: SPACING.lg },
}));
