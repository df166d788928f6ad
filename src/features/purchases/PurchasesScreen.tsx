import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DaySection, Purchase } from '../../api/types';
import type { PurchasesScreenProps } from '../../navigation/routes';
import { DefaultInput } from '../../components/DefaultInput';
import { GifModal } from './GifModal';
import { LoadFailed } from '../../components/LoadFailed';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { sendOutbox } from '../outbox/outbox';
import { selectShownSections } from '../outbox/outboxSlice';
import {
  getAllPurchases,
  getGoals,
  loadMorePurchases,
  selectListSearch,
  selectListStatus,
  selectLoadingPurchases,
  selectMoreStatus,
} from './purchasesSlice';
import { useMorePages } from './useMorePages';
import { makeStyles, useTheme } from '../../theme';
import { useKeyboardShown } from '../../utils/useKeyboardShown';
import { SummaryLink } from '../summary/SummaryLink';
import { businessMonth, dayInSentence, localDayOf } from '../../utils/months';
import { GoalProgress } from '../goals/GoalProgress';
import { GoalsModal } from '../goals/GoalsModal';
import { DayList } from './DayList';
import { PurchaseItem } from './PurchaseItem';
import { PurchaseSection } from './PurchaseSection';
import { RefreshLink } from './RefreshLink';
import { useShownAgain } from './useShownAgain';
import { TextButton } from '../../components/TextButton';
import { may } from '../session/roles';
import { selectRole } from '../session/userLoggedSlice';

/** Wait after the last change of the search text before asking the server. */
export const SEARCH_DELAY_MS = 500;
/** The longest search the server takes. */
export const SEARCH_MAX_LENGTH = 1000;

const keyExtractor = (item: Purchase, index: number) => {
  if (item.id !== undefined && item.id !== null) return `id-${String(item.id)}`;
  if (typeof item.clientId === 'string') return `waiting-${item.clientId}`;
  return `at-${index}-${item.payday}`;
};
const renderSectionHeader = ({ section }: { section: SectionListData<Purchase, DaySection> }) => (
  <PurchaseSection title={section.title} />
);

/** Home of a signed-in user: goals, search and the purchases by day. */
export function PurchasesScreen({ route }: PurchasesScreenProps) {
  const styles = useStyles();
  // Same navigation as the prop, typed with the root routes: the drawer's type knows only its own screen.
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // The accountant reads the purchases and records none.
  const mayRecord = useAppSelector((state) => may(selectRole(state), 'record'));
  const [searchText, setSearchText] = useState(() => route.params?.search ?? '');
  // Opened from the month summary: a supplier's search, or one day shown alone. The field is built
  // again with the new text (it takes its text once).
  // Mounted with them too (an address opened on the web, a screen built again).
  const [opened, setOpened] = useState(() => ({
    params: route.params,
    field: 0,
    day: route.params?.day ?? null,
  }));
  if (route.params !== opened.params) {
    const { search, day } = route.params ?? {};
    const asked = search !== undefined || day !== undefined;
    setOpened({ params: route.params, field: opened.field + (asked ? 1 : 0), day: day ?? null });
    if (asked) setSearchText(search ?? '');
  }
  // Typing searches the whole list again; so does "Ver todas as compras".
  const showAllDays = useCallback(() => setOpened((o) => ({ ...o, day: null })), []);
  const typeSearch = useCallback((text: string) => {
    setSearchText(text);
    setOpened((o) => (o.day === null ? o : { ...o, day: null }));
  }, []);
  const keyboardShown = useKeyboardShown();
  const [refreshing, setRefreshing] = useState(false);
  // Read by the list's handlers, so typing never hands the list new ones.
  const searchRef = useRef(searchText);
  useEffect(() => {
    searchRef.current = searchText;
  }, [searchText]);

  useEffect(() => {
    void dispatch(getAllPurchases());
  }, [dispatch]);

  useEffect(() => {
    // Runs at opening too, so the list is asked for once more with the empty text.
    const timer = setTimeout(() => void dispatch(getAllPurchases(searchText)), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [dispatch, searchText]);

  const openNewPurchase = useCallback(() => navigation.navigate('NewPurchase'), [navigation]);
  const openSummary = useCallback(
    () => navigation.navigate('MonthSummary', { month: businessMonth() }),
    [navigation],
  );
  // In the header beside the goals panel: a line more under the goals would cost the list its room.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SummaryLink onPress={openSummary} /> });
  }, [navigation, openSummary]);
  const openPurchase = useCallback(
    (purchase: Purchase) =>
      // A row still waiting has no id on the server yet: it opens by its client id.
      purchase.pending === true && typeof purchase.clientId === 'string'
        ? navigation.navigate('PendingPurchase', { clientId: purchase.clientId })
        : navigation.navigate('PurchaseDetails', { id: Number(purchase.id) }),
    [navigation],
  );

  // A refresh tries the outbox first: a run that sent anything has reloaded the list and the balance.
  const sendThen = useCallback(
    async (load: () => Promise<unknown>) => {
      const run = await dispatch(sendOutbox());
      if (!sendOutbox.fulfilled.match(run) || run.payload.sent === 0) await load();
    },
    [dispatch],
  );
  const refresh = useCallback(() => {
    setRefreshing(true);
    // Both asked at once: the indicator waits for the two answers, not for one after the other.
    void sendThen(() =>
      Promise.all([dispatch(getAllPurchases(searchRef.current)), dispatch(getGoals())]),
    ).then(() => setRefreshing(false));
  }, [dispatch, sendThen]);
  // The web list comes back up to date when its tab is shown again (while it is the screen shown).
  useShownAgain(() => {
    if (navigation.isFocused() && !refreshing) refresh();
  });
  const retry = useCallback(
    () => void sendThen(() => dispatch(getAllPurchases(searchRef.current))),
    [dispatch, sendThen],
  );

  return (
    <SafeAreaView style={styles.screen} edges={SAFE_EDGES}>
      <GoalsModal opensOnPress />
      <GoalProgress />
      <View style={styles.search}>
        <View style={styles.searchField}>
          <DefaultInput
            key={opened.field}
            initialValue={searchText}
            placeholder="Busque por uma compra"
            accessibilityLabel="Busque por uma compra"
            onChangeText={typeSearch}
            maxLength={SEARCH_MAX_LENGTH}
          />
        </View>
        <RefreshLink refreshing={refreshing} onPress={refresh} />
      </View>
      {opened.day !== null ? (
        <View style={styles.dayFilter} testID="list-day">
          <Text style={styles.dayFilterText}>{`Compras de ${dayInSentence(opened.day)}`}</Text>
          <TextButton text="Ver todas as compras" onPress={showAllDays} textStyle={styles.retry} />
        </View>
      ) : null}
      <PurchaseList
        refreshing={refreshing}
        onRefresh={refresh}
        onRetry={retry}
        onOpen={openPurchase}
        shownDay={opened.day}
      />
      {keyboardShown || !mayRecord ? null : (
        <View style={styles.footer}>
          <StandartButton text="Cadastrar pedido de compra" onPress={openNewPurchase} />
        </View>
      )}
      <GifModal />
    </SafeAreaView>
  );
}

type PurchaseListProps = {
  /** A pull to refresh runs: the list stays, with the platform's indicator over it. */
  refreshing: boolean;
  onRefresh: () => void;
  onRetry: () => void;
  onOpen: (purchase: Purchase) => void;
  /** Only this day ("2026-12-05") is shown, as the month summary opened it. */
  shownDay?: string | null;
};

/** Kept apart so typing in the search field never re-renders the list. */
const PurchaseList = React.memo(function PurchaseList({
  refreshing,
  onRefresh,
  onRetry,
  onOpen,
  shownDay = null,
}: PurchaseListProps) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const dispatch = useAppDispatch();
  const refreshColors = useMemo(() => [COLORS.MAIN_COLOR], [COLORS]);
  const allSections = useAppSelector(selectShownSections);
  const sections = useMemo(
    () => (shownDay === null ? allSections : allSections.filter((s) => localDayOf(s.title) === shownDay)),
    [allSections, shownDay],
  );
  const loading = useAppSelector(selectLoadingPurchases);
  const loadMore = useMorePages(shownDay);
  const renderItem = useCallback<SectionListRenderItem<Purchase, DaySection>>(
    ({ item }) => <PurchaseItem purchase={item} onOpen={onOpen} />,
    [onOpen],
  );
  const emptyList = useCallback(() => <EmptyList onRetry={onRetry} day={shownDay} />, [onRetry, shownDay]);
  const retryMore = useCallback(() => void dispatch(loadMorePurchases()), [dispatch]);
  const footer = useCallback(() => <MoreFooter onRetry={retryMore} />, [retryMore]);
  // Only a list with nothing to show gives way to the large indicator: a reload over rows keeps them
  // mounted (and the scroll where it was) under a quiet bar.
  const quiet = loading && !refreshing && sections.length > 0;
  if (loading && !refreshing && !quiet) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={COLORS.MAIN_COLOR} accessibilityLabel="Carregando compras" />
      </View>
    );
  }
  return (
    <View style={styles.list}>
      {quiet ? (
        <ActivityIndicator
          size="small"
          color={COLORS.MAIN_COLOR}
          accessibilityLabel="Carregando compras"
          style={styles.quietLoading}
        />
      ) : null}
      <DayList
        testID="purchase-list"
        style={styles.list}
        sections={sections}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        ListEmptyComponent={emptyList}
        ListFooterComponent={footer}
        onEndReached={loadMore}
        onEndReachedThreshold={1}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={refreshColors}
            tintColor={COLORS.MAIN_COLOR}
          />
        }
        stickySectionHeadersEnabled
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
});

/** Below the rows: a quiet spinner while an older page loads, or its failure with a retry. */
function MoreFooter({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const status = useAppSelector(selectMoreStatus);
  if (status === 'loading')
    return (
      <ActivityIndicator
        size="small"
        color={COLORS.MAIN_COLOR}
        accessibilityLabel="Carregando mais compras"
        style={styles.more}
      />
    );
  if (status === 'failed')
    return (
      <LoadFailed
        message="Não foi possível carregar mais compras"
        onRetry={onRetry}
        role="link"
        style={styles.more}
        retryStyle={styles.retry}
      />
    );
  return null;
}

/** What an empty list says: nothing saved yet, nothing found for the search, or a failed load. */
function EmptyList({ onRetry, day }: { onRetry: () => void; day: string | null }) {
  const styles = useStyles();
  const status = useAppSelector(selectListStatus);
  const search = useAppSelector(selectListSearch);
  if (status === 'failed') {
    return (
      <LoadFailed
        message="Não foi possível carregar as compras"
        onRetry={onRetry}
        role="link"
        style={styles.empty}
        retryStyle={styles.retry}
      />
    );
  }
  if (day !== null) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>{`Nenhuma compra em ${dayInSentence(day)}`}</Text>
      </View>
    );
  }
  if (search) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>{`Nenhuma compra encontrada para “${search}”`}</Text>
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>Nenhuma compra cadastrada ainda</Text>
      <Text style={styles.emptyHint}>Toque em Cadastrar pedido de compra para começar</Text>
    </View>
  );
}

const SAFE_EDGES = ['bottom', 'left', 'right'] as const;

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.sm,
  },
  searchField: { flex: 1 },
  dayFilter: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.sm,
  },
  dayFilterText: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.SUPPORT_300 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  quietLoading: { paddingVertical: 4 },
  more: { alignItems: 'center', paddingVertical: SPACING.lg },
  list: { flex: 1 },
  footer: { paddingHorizontal: SPACING.lg, paddingVertical: SPACING.md },
  empty: { alignItems: 'center', paddingHorizontal: SPACING.xxl, paddingVertical: SPACING.xxxl },
  emptyTitle: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.SUPPORT_300, textAlign: 'center' },
  emptyHint: { fontSize: TYPE.small, color: COLORS.SUPPORT_660, textAlign: 'center', marginTop: 6 },
  retry: { marginTop: SPACING.md, fontSize: TYPE.body, fontWeight: '700', color: COLORS.MAIN_COLOR },
}));
