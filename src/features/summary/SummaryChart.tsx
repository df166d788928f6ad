/*
 * Draws the month as one SVG picture and lays a transparent pressable column over each day.
 * Picture and columns take their positions from the same chartGeometry result, so they line up
 * without measuring each other. The only state held here is the measured width; the selected day
 * comes from the parent, and touches go back through onSelect and onOpen.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path, Rect, Text as SvgText } from '../../components/svg';

import { makeStyles, useTheme } from '../../theme';
import { chartGeometry, dayLabel, type ChartDay } from './summaryMath';

/** Height at the default text size; it grows with the user's text size. */
const BASE_HEIGHT = 180;
/**
 * Axis text size at the default text scale; it is multiplied by the same fontScale that
 * chartGeometry receives.
 */
const AXIS_FONT = 10;

export type SummaryChartProps = {
  month: string;
  /** The days that have happened; later days stay blank. */
  days: ChartDay[];
  goal: number;
  /** The whole chart's name for screen readers. */
  name: string;
  /**
   * Null when no bar is chosen.
   */
  selectedDay: string | null;
  /** A bar was focused, hovered or touched: show its figures. */
  onSelect: (day: ChartDay) => void;
  /** A bar was pressed: open that day. */
  onOpen: (day: ChartDay) => void;
  /** Width before the first layout (tests and the first frame). */
  initialWidth?: number;
};

/** A bar per day, the running total as a line and the goal as a dashed line, in one picture. */
export const SummaryChart = React.memo(function SummaryChart({
  month,
  days,
  goal,
  name,
  selectedDay,
  onSelect,
  onOpen,
  initialWidth,
}: SummaryChartProps) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const window = useWindowDimensions();
  // A missing or zero scale counts as 1, and smaller text does not shrink the chart. At a scale of
  // 1.5 the height becomes 270 and the axis text 15.
  const fontScale = Math.max(1, window.fontScale || 1);
  // A guess for the first frame, until onLayout reports the real width: a 390-wide window starts
  // at 358, and a very narrow one at 200.
  const [width, setWidth] = useState(() => initialWidth ?? Math.max(200, window.width - 32));
  const height = Math.round(BASE_HEIGHT * fontScale);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    // A zero width, as from a view that is not laid out yet, is ignored so the geometry keeps a
    // usable size. Rounding above keeps fractional changes from causing another render.
    if (w > 0) setWidth(w);
  }, []);
  const g = useMemo(
    () => chartGeometry(month, days, goal, { width, height, fontScale }),
    [month, days, goal, width, height, fontScale],
  );
  // Geometry columns carry only the day string; this finds the full ChartDay that the callbacks
  // and labels need.
  const byDay = useMemo(() => new Map(days.map((d) => [d.day, d])), [days]);
  const fontSize = AXIS_FONT * fontScale;

  // The columns are siblings of the picture, not its children: an accessible view is read as a
  // single element, which would hide them from screen readers. They come after it so that they lie
  // on top and receive the touches.
  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} testID="summary-chart">
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={name}
        style={styles.picture}
        testID="summary-chart-image"
      >
        <Svg width={g.width} height={g.height}>
          {g.yTicks.map((t) => (
            <React.Fragment key={t.label}>
              <Line x1={g.plot.left} x2={g.plot.right} y1={t.y} y2={t.y} stroke={COLORS.BACKGROUND_750} />
              <SvgText
                x={g.plot.left - 4}
                y={t.y + fontSize / 3}
                fontSize={fontSize}
                fill={COLORS.SUPPORT_660}
                textAnchor="end"
              >
                {t.label}
              </SvgText>
            </React.Fragment>
          ))}
          {g.xTicks.map((t) => (
            <SvgText
              key={t.label}
              x={t.x}
              y={g.height - 4}
              fontSize={fontSize}
              fill={COLORS.SUPPORT_660}
              textAnchor="middle"
            >
              {t.label}
            </SvgText>
          ))}
          {g.bars.map((b) => {
            // Compared by day string, so the match does not depend on object identity.
            const selected = b.day === selectedDay;
            return (
              <Rect
                key={b.day}
                x={b.x}
                y={b.y}
                width={b.width}
                height={b.height}
                fill={selected ? COLORS.SUPPORT_300 : COLORS.MAIN_COLOR}
                // The chosen bar is outlined too, not only recoloured.
                stroke={selected ? COLORS.SUPPORT_300 : 'none'}
                strokeWidth={selected ? 2 : 0}
              />
            );
          })}
          {g.runningPath ? (
            <Path d={g.runningPath} stroke={COLORS.SUPPORT_300} strokeWidth={2} fill="none" />
          ) : null}
          {g.goalY !== null ? (
            <Line
              x1={g.plot.left}
              x2={g.plot.right}
              y1={g.goalY}
              y2={g.goalY}
              stroke={COLORS.ERROR}
              strokeWidth={2}
              strokeDasharray="6 4"
              testID="summary-goal-line"
            />
          ) : null}
        </Svg>
      </View>
      {g.columns.map((c) => {
        // The cast relies on chartGeometry returning columns only for the days it was given, the
        // same array the map is built from.
        const day = byDay.get(c.day) as ChartDay;
        return (
          <DayColumn
            key={c.day}
            day={day}
            left={c.x}
            top={g.plot.top}
            width={c.width}
            height={g.plot.bottom - g.plot.top}
            onSelect={onSelect}
            onOpen={onOpen}
          />
        );
      })}
    </View>
  );
});

/**
 * Position and size are in the chart's own coordinates. The column spans the full plot height, so
 * a day with a tiny bar is as easy to hit as any other.
 */
type DayColumnProps = {
  day: ChartDay;
  left: number;
  top: number;
  width: number;
  height: number;
  onSelect: (day: ChartDay) => void;
  onOpen: (day: ChartDay) => void;
};

/** The pressable, focusable area over one day's bar. */
const DayColumn = React.memo(function DayColumn({
  day,
  left,
  top,
  width,
  height,
  onSelect,
  onOpen,
}: DayColumnProps) {
  const styles = useStyles();
  // Runs on focus, hover and press-in. Press-in comes before press, so a tap first selects the day
  // and then opens it.
  const select = useCallback(() => onSelect(day), [onSelect, day]);
  const open = useCallback(() => onOpen(day), [onOpen, day]);
  const place = useMemo(() => ({ left, top, width, height }), [left, top, width, height]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dayLabel(day)}
      accessibilityHint="Abre o dia na lista de compras"
      onFocus={select}
      onHoverIn={select}
      onPressIn={select}
      onPress={open}
      style={[styles.column, place]}
      testID={`summary-day-${day.dayNumber}`}
    />
  );
});

/**
 * The columns are placed relative to the frame, and the picture starts at the frame's top left
 * corner; padding on the picture would shift the bars away from their touch areas.
 */
const useStyles = makeStyles(() => ({
  frame: { width: '100%', minWidth: 0 },
  picture: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  column: { position: 'absolute' },
}));
