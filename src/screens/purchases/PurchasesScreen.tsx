/*
 * Shows the purchases grouped by day, with a search field above and a button for a new purchase
 * below. Typing changes only local state; after a pause a timer dispatches the load with that
 * text. The answer reaches the list through the store and not through props, which is why the list
 * can be a memoised component of its own. While the keyboard is shown the footer button is taken
 * away.
 */
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  SectionList,
  StyleSheet,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DaySection, Purchase } from '../../api/types';
import type { PurchasesScreenProps } from '../../app/routes';
import { DefaultInput } from '../../components/DefaultInput';
import { GifModal } from '../../components/GifModal';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getAllPurchases } from '../../store/purchasesSlice';
import { COLORS } from '../../theme';
import { GoalsModal } from './GoalsModal';
import { PurchaseItem } from './PurchaseItem';
import { PurchaseSection } from './PurchaseSection';

/** Wait after the last change of the search text before asking the server. */
export const SEARCH_DELAY_MS = 500;
/** The longest search the server takes. */
export const SEARCH_MAX_LENGTH = 1000;

/**
 * An id of 5 gives "id-5". Without an id the position and the day must do, so such a key changes
 * when the row moves; the prefixes keep the two kinds from colliding.
 */
const keyExtractor = (item: Purchase, index: number) =>
  item.id !== undefined && item.id !== null ? `id-${String(item.id)}` : `at-${index}-${item.payday}`;
/**
 * Defined outside the components, like the header renderer below, so the list gets the same
 * function at each render.
 */
const renderItem: SectionListRenderItem<Purchase, DaySection> = ({ item }) => (
  <PurchaseItem purchase={item} />
);
const renderSectionHeader = ({ section }: { section: SectionListData<Purchase, DaySection> }) => (
  <PurchaseSection title={section.title} />
);

/** Home of a signed-in user: goals, search and the purchases by day. */
export function PurchasesScreen(_props: PurchasesScreenProps) {
  // Same navigation as the prop, typed with the root routes: the drawer's type knows only its own screen.
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const [searchText, setSearchText] = useState('');
  const [keyboardShown, setKeyboardShown] = useState(false);

  // Loads at once on opening, without the search delay, so the first list does not wait for the
  // timer below.
  useEffect(() => {
    void dispatch(getAllPurchases());
  }, [dispatch]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  useEffect(() => {
    // Runs at opening too, so the list is asked for once more with the empty text.
    const timer = setTimeout(() => void dispatch(getAllPurchases(searchText)), SEARCH_DELAY_MS);
    // Each change cancels the timer before it: three letters typed 200 ms apart send one request,
    // 900 ms after the first letter. Leaving the screen cancels a pending one too.
    return () => clearTimeout(timer);
  }, [dispatch, searchText]);

  const openNewPurchase = useCallback(() => navigation.navigate('NewPurchase'), [navigation]);

  return (
    <SafeAreaView style={styles.screen} edges={SAFE_EDGES}>
      <GoalsModal />
      <View style={styles.search}>
        <DefaultInput
          initialValue=""
          placeholder="Busque por uma compra"
          accessibilityLabel="Busque por uma compra"
          onChangeText={setSearchText}
          maxLength={SEARCH_MAX_LENGTH}
        />
      </View>
      <PurchaseList />
      {keyboardShown ? null : (
        <View style={styles.footer}>
          <StandartButton text="Cadastrar pedido de compra" onPress={openNewPurchase} />
        </View>
      )}
      <GifModal />
    </SafeAreaView>
  );
}

/** Kept apart so typing in the search field never re-renders the list. */
const PurchaseList = React.memo(function PurchaseList() {
  // Read from the store here because the component takes no props; that is what lets `memo` skip
  // it when the screen renders for a keystroke.
  const sections = useAppSelector((s) => s.store.PurchasesSlice.sectionedPurchases);
  const loading = useAppSelector((s) => s.store.PurchasesSlice.loadingPurchases);
  // The spinner replaces the list instead of covering it, so the list is mounted anew after each
  // load and starts at its top.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={COLORS.MAIN_COLOR} accessibilityLabel="Carregando compras" />
      </View>
    );
  }
  // "handled" lets a press reach a row's own handler while the keyboard is open, instead of being
  // spent on closing it.
  return (
    <SectionList
      style={styles.list}
      sections={sections}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      stickySectionHeadersEnabled
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
    />
  );
});

/**
 * Read only when the screen renders, after the module has run, so it may stand below its use. One
 * constant also means the same array at each render.
 */
const SAFE_EDGES = ['bottom', 'left', 'right'] as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  footer: { paddingHorizontal: 16, paddingVertical: 12 },
});
