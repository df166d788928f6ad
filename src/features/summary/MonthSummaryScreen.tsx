/*
 * Shows one month's purchase summary and lets the user step between months, retry a failed load,
 * or jump to the purchase list for a day or a supplier. The month comes from the route params and
 * is checked on each render; an effect then dispatches the load and stores the answer under a key
 * made of month and attempt. An answer counts only while its key matches the current one, so old
 * figures give way to the loading frame as soon as either part changes. The body owns the table
 * switch and the selected day, and hands navigation back to the screen through callbacks.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MonthSummary } from '../../api/summary';
import type { MonthSummaryScreenProps } from '../../navigation/routes';
import { LoadFailed } from '../../components/LoadFailed';
import { useAppDispatch } from '../../store/hooks';
import { loadMonthSummary, type SummaryLoad } from './monthSummary';
import { makeStyles, useTheme } from '../../theme';
import { formatToReadbleHours } from '../../utils/dates';
import { formatMoney } from '../../utils/money';
import {
  addMonths,
  businessDay,
  FIRST_MONTH,
  isMonth,
  monthInSentence,
  monthTitle,
} from '../../utils/months';
import { DaysTable } from './DaysTable';
import { SummaryChart } from './SummaryChart';
import {
  chartDays,
  chartName,
  dayLabel,
  goalUseText,
  shownDayCount,
  usedPercent,
  type ChartDay,
} from './summaryMath';
import { TopSuppliers } from './TopSuppliers';
import { TextButton } from '../../components/TextButton';

export type MonthSummaryScreenExtraProps = {
  /** The clock (tests fix it). */
  now?: () => number;
};

/** The month at a glance: total against the goal, spending by day, the largest suppliers. */
export function MonthSummaryScreen({
  route,
  navigation,
  now = Date.now,
}: MonthSummaryScreenProps & MonthSummaryScreenExtraProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const today = businessDay(now());
  // Months are plain strings and are ordered by string comparison below. That works only while
  // every value has the same zero-padded year-month form: '2024-09' sorts before '2024-10'.
  const current = today.slice(0, 7);
  const asked = route.params?.month;
  // A missing, malformed, too early or future month in the route falls back to the current one
  // instead of failing. isMonth comes first so that the comparisons run on a checked value.
  const month = isMonth(asked) && asked >= FIRST_MONTH && asked <= current ? asked : current;

  // Counts retries. The number matters only as part of the key: raising it makes the same month
  // load again.
  const [attempt, setAttempt] = useState(0);
  // The last answer with the key it was requested under. It is not cleared when the month changes;
  // the key comparison below takes it off the screen.
  const [result, setResult] = useState<{ key: string; load: SummaryLoad } | null>(null);
  // The first month with purchases, as last answered: "Mês anterior" stops there.
  const [firstMonth, setFirstMonth] = useState<string | null | undefined>(undefined);
  // For example, '2024-05#0' becomes '2024-05#1' after one retry, and '2024-04#1' after then going
  // back a month.
  const key = `${month}#${attempt}`;
  // Derived during render, so it turns null in the same render that changes the month or attempt.
  // Clearing the result in the effect instead would first draw the old figures under the new
  // month's title.
  const load = result?.key === key ? result.load : null;

  // Each new key starts a load, and the cleanup of the previous run switches its live flag off. A
  // slow answer for a month already left, or one that comes after unmounting, is therefore dropped
  // instead of replacing a newer one. The request itself is not cancelled.
  useEffect(() => {
    let live = true;
    void dispatch(loadMonthSummary(month)).then((run) => {
      // A load that failed can also arrive as a fulfilled action, with 'failed' as its payload's
      // status; that one is stored below and leads to the retry message.
      if (!live || !loadMonthSummary.fulfilled.match(run)) return;
      setResult({ key, load: run.payload });
      // A failed payload carries no summary to read, so the limit learned from an earlier month
      // stays in force.
      if (run.payload.status !== 'failed') setFirstMonth(run.payload.summary.firstMonth);
    });
    return () => {
      live = false;
    };
  }, [dispatch, month, key]);

  // Only the route param is rewritten; the new month, key, loading frame and fetch all follow from
  // the render this causes.
  const go = useCallback((to: string) => navigation.setParams({ month: to }), [navigation]);
  const previous = addMonths(month, -1);
  const next = addMonths(month, 1);
  // Three cases: undefined means no answer yet, so only FIRST_MONTH limits going back; null means
  // the answer named no first month, so the shown month becomes the limit and the back button is
  // off; otherwise the answered month is the limit.
  const earliest = firstMonth === undefined ? FIRST_MONTH : (firstMonth ?? month);
  // With a first month of '2024-03', standing on '2024-04' allows going back to '2024-03', and
  // there the previous '2024-02' fails the test.
  const hasPrevious = previous >= FIRST_MONTH && previous >= earliest;
  const hasNext = next <= current;

  // Kept stable between renders because it reaches the memoized chart and its day columns, which
  // would otherwise render again each time.
  const openDay = useCallback(
    (day: ChartDay) => navigation.navigate('Root', { screen: 'Purchases', params: { day: day.day } }),
    [navigation],
  );
  const openSupplier = useCallback(
    (name: string) => navigation.navigate('Root', { screen: 'Purchases', params: { search: name } }),
    [navigation],
  );
  // The updater form reads the latest count, so the callback needs no dependencies.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // The month row sits outside the loading and failure branches, so the user can still move to
  // another month while one is loading or has failed.
  return (
    <SafeAreaView style={styles.screen} edges={SAFE_EDGES}>
      <ScrollView contentContainerStyle={styles.content} testID="month-summary">
        <View style={styles.monthRow}>
          <MonthButton
            text="Mês anterior"
            enabled={hasPrevious}
            onPress={() => go(previous)}
            testID="summary-previous"
          />
          <Text style={styles.monthTitle} accessibilityRole="header" testID="summary-month">
            {monthTitle(month)}
          </Text>
          <MonthButton text="Próximo mês" enabled={hasNext} onPress={() => go(next)} testID="summary-next" />
        </View>
        {load === null ? (
          <LoadingFrame />
        ) : load.status === 'failed' ? (
          <LoadFailed
            message="Não foi possível carregar o resumo"
            onRetry={retry}
            role="button"
            style={styles.failed}
            retryStyle={styles.link}
          />
        ) : (
          <SummaryBody
            summary={load.summary}
            today={today}
            keptAt={load.status === 'kept' ? load.fetchedAt : null}
            onOpenDay={openDay}
            onOpenSupplier={openSupplier}
          />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * At either end of the range the button is disabled and faded rather than removed, so the title
 * between the two buttons keeps its place.
 */
function MonthButton({
  text,
  enabled,
  onPress,
  testID,
}: {
  text: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <TextButton
      text={text}
      disabled={!enabled}
      onPress={onPress}
      style={styles.monthButton}
      textStyle={[styles.link, !enabled && styles.linkDisabled]}
      testID={testID}
    />
  );
}

/** The chart's frame while the month loads, so nothing jumps when it arrives. */
function LoadingFrame() {
  const styles = useStyles();
  const { COLORS } = useTheme();
  return (
    <View style={styles.loadingFrame} testID="summary-loading">
      <ActivityIndicator color={COLORS.SUPPORT_660} accessibilityLabel="Carregando resumo" />
    </View>
  );
}

type BodyProps = {
  summary: MonthSummary;
  /**
   * Passed down rather than read from the clock again, so the body and the screen agree on the
   * day, and a clock fixed by tests reaches the chart too.
   */
  today: string;
  /** Set when this is the last summary kept, shown without a connection. */
  keptAt: number | null;
  onOpenDay: (day: ChartDay) => void;
  onOpenSupplier: (name: string) => void;
};

function SummaryBody({ summary, today, keptAt, onOpenDay, onOpenSupplier }: BodyProps) {
  const styles = useStyles();
  // This and the selection start afresh for each month: load is null for at least one render after
  // a month change, which unmounts the body.
  const [asTable, setAsTable] = useState(false);
  // The whole day is kept because the caption needs it for dayLabel; the chart is given only its
  // day string.
  const [selected, setSelected] = useState<ChartDay | null>(null);
  // Memoized so that selecting a day, which renders this component again, hands the chart the same
  // array. A new one would redo the geometry and render every day column.
  const days = useMemo(() => chartDays(summary, shownDayCount(summary.month, today)), [summary, today]);
  const name = useMemo(() => chartName(summary), [summary]);
  const percent = usedPercent(summary.goalPurchase, summary.totalAmount);
  // Exactly 100 already counts as over. The bar's width is capped but its text is not: at 130 the
  // bar fills 100% of the track while goalUseText still receives 130.
  const over = percent !== null && percent >= 100;

  // A month with no purchases keeps its total and goal but drops the switch, chart and suppliers.
  // The legend and caption leave together with the chart in table mode, and the selection survives
  // switching back because it is held here.
  return (
    <>
      {keptAt !== null ? (
        <Text style={styles.kept} testID="summary-kept">
          {`Atualizado às ${formatToReadbleHours(new Date(keptAt).toISOString())}`}
        </Text>
      ) : null}
      <View style={styles.figures}>
        <Text style={styles.label}>Total de compras</Text>
        <Text style={styles.total} testID="summary-total">
          {formatMoney(summary.totalAmount)}
        </Text>
        <Text style={styles.label}>
          {summary.goalPurchase > 0
            ? `Meta de compras: ${formatMoney(summary.goalPurchase)}`
            : 'Sem meta de compras'}
        </Text>
        {percent !== null ? (
          <View style={styles.progress}>
            <View
              style={styles.track}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <View
                style={[
                  styles.fill,
                  over ? styles.fillOver : styles.fillUsed,
                  { width: `${Math.min(percent, 100)}%` },
                ]}
              />
            </View>
            <Text style={[styles.progressText, over && styles.progressOver]} testID="summary-goal-use">
              {goalUseText(percent)}
            </Text>
          </View>
        ) : null}
      </View>
      {summary.count === 0 ? (
        <Text style={styles.empty}>{`Nenhuma compra em ${monthInSentence(summary.month)}`}</Text>
      ) : (
        <>
          <View style={styles.tableSwitch}>
            <Text style={styles.switchText} nativeID="summary-table-switch">
              Ver como tabela
            </Text>
            <Switch
              value={asTable}
              onValueChange={setAsTable}
              accessibilityLabel="Ver como tabela"
              testID="summary-as-table"
            />
          </View>
          {asTable ? (
            <DaysTable days={days} />
          ) : (
            <>
              <SummaryChart
                month={summary.month}
                days={days}
                goal={summary.goalPurchase}
                name={name}
                selectedDay={selected?.day ?? null}
                onSelect={setSelected}
                onOpen={onOpenDay}
              />
              <Legend hasGoal={summary.goalPurchase > 0} />
              <Text style={styles.selected} accessibilityLiveRegion="polite" testID="summary-selected">
                {selected ? dayLabel(selected) : 'Toque em um dia para ver o total'}
              </Text>
            </>
          )}
          <TopSuppliers summary={summary} onOpen={onOpenSupplier} />
        </>
      )}
    </>
  );
}

/** What the chart's marks are, by shape as well as colour. */
function Legend({ hasGoal }: { hasGoal: boolean }) {
  // Hidden from screen readers, which get the chart's name and the label of each day instead.
  const styles = useStyles();
  return (
    <View style={styles.legend} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={styles.legendItem}>
        <View style={styles.legendBar} />
        <Text style={styles.legendText}>Total do dia</Text>
      </View>
      <View style={styles.legendItem}>
        <View style={styles.legendLine} />
        <Text style={styles.legendText}>Acumulado no mês</Text>
      </View>
      {hasGoal ? (
        <View style={styles.legendItem}>
          <View style={styles.legendDashed} />
          <Text style={styles.legendText}>Meta de compras</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Declared once at module level so that SafeAreaView gets the same array on every render.
 */
const SAFE_EDGES = ['bottom', 'left', 'right'] as const;

/**
 * The loading frame's height of 180 repeats BASE_HEIGHT in SummaryChart, the chart's height at the
 * default text size; change them together or the content below will jump when a month arrives.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  screen: { flex: 1, backgroundColor: COLORS.SCREEN_WHITE },
  content: { padding: SPACING.lg, gap: SPACING.md },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: SPACING.sm,
  },
  monthTitle: {
    fontSize: TYPE.title,
    fontWeight: '700',
    color: COLORS.SUPPORT_300,
    textAlign: 'center',
    flexGrow: 1,
  },
  monthButton: { paddingVertical: SPACING.xs },
  link: {
    fontSize: TYPE.body,
    fontWeight: '700',
    color: COLORS.SUPPORT_300,
    textDecorationLine: 'underline',
  },
  linkDisabled: { color: COLORS.SUPPORT_660, textDecorationLine: 'none', opacity: 0.5 },
  figures: { gap: SPACING.xs },
  label: { fontSize: TYPE.small, color: COLORS.SUPPORT_660 },
  total: { fontSize: TYPE.headingLarge, fontWeight: '700', color: COLORS.SUPPORT_300 },
  progress: { marginTop: SPACING.xs },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: COLORS.BACKGROUND_750 },
  fill: { height: '100%', borderRadius: 4 },
  fillUsed: { backgroundColor: COLORS.PROGRESS },
  fillOver: { backgroundColor: COLORS.ERROR },
  progressText: { marginTop: 6, fontSize: TYPE.footnote, color: COLORS.SUPPORT_660 },
  progressOver: { color: COLORS.ERROR, fontWeight: '700' },
  kept: { fontSize: TYPE.small, color: COLORS.SUPPORT_660 },
  empty: {
    fontSize: TYPE.bodyLarge,
    fontWeight: '700',
    color: COLORS.SUPPORT_300,
    textAlign: 'center',
    paddingVertical: SPACING.xxl,
  },
  failed: { alignItems: 'center', paddingVertical: SPACING.xxl, gap: SPACING.md },
  loadingFrame: {
    height: 180,
    borderWidth: 1,
    borderColor: COLORS.BACKGROUND_750,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tableSwitch: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: SPACING.sm },
  switchText: { fontSize: TYPE.small, color: COLORS.SUPPORT_300 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  legendBar: { width: 10, height: 12, backgroundColor: COLORS.MAIN_COLOR },
  legendLine: { width: 16, height: 2, backgroundColor: COLORS.SUPPORT_300 },
  legendDashed: { width: 16, height: 0, borderTopWidth: 2, borderStyle: 'dashed', borderColor: COLORS.ERROR },
  legendText: { fontSize: TYPE.caption, color: COLORS.SUPPORT_660 },
  selected: { fontSize: TYPE.small, color: COLORS.SUPPORT_300, minHeight: 20 },
}));
