import React, { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  TextInput as NativeTextInput,
  Text,
  View,
} from 'react-native';
import { TextInput } from '../../components/paper';

import { DECORATIVE } from '../../components/decorative';
import { Dialog } from '../../components/Dialog';
import { useAppDispatch } from '../../store/hooks';
import { draftChanged } from './purchasesSlice';
import { makeStyles, useTheme } from '../../theme';
import { isFutureDay, toDayText } from '../../utils/dates';
import { CalendarIcon } from './CalendarIcon';
import { LazyDateCalendar, preloadDateCalendar } from './LazyDateCalendar';
import { useOutlinedInputProps } from '../../components/outlinedInput';

type RenderProps = Parameters<NonNullable<React.ComponentProps<typeof TextInput>['render']>>[0];

// The pressable around names and reads the day, so this copy stays out of reach. On the phones
// the accessible pressable already makes one element of all it holds; the web needs it hidden, and
// disabled: a negative tab index still counts as focusable inside a button.
const HIDDEN_COPY =
  Platform.OS === 'web' ? { ...DECORATIVE, tabIndex: -1 as const, 'aria-disabled': true } : {};

const doNothing = () => {};
const todayText = () => toDayText(new Date());

export type DateInputProps = {
  /** The day text, held by the owner; without it the field starts from today and writes the draft. */
  value?: string;
  /** Told of each day pressed when `value` is given; the draft is left alone. */
  onChange?: (dayText: string) => void;
  /** Without `value`: the day the field starts from instead of today (a purchase opened again). */
  startDay?: string;
};

/** Day of the purchase: today when the form opens, then whatever day is pressed in the calendar. */
export function DateInput({ value, onChange, startDay }: DateInputProps = {}) {
  const dispatch = useAppDispatch();
  const styles = useStyles();
  const { COLORS } = useTheme();
  const outlined = useOutlinedInputProps();
  const controlled = value !== undefined;
  // Every opening of the form starts from today, whatever day the draft held.
  const [ownText, setOwnText] = useState(() => startDay ?? todayText());
  const dateText = value ?? ownText;
  const [calendarShown, setCalendarShown] = useState(false);
  const openingDay = useRef(dateText);
  const controlledAtOpening = useRef(controlled);

  useEffect(() => {
    if (!controlledAtOpening.current) dispatch(draftChanged({ newPurchaseDate: openingDay.current }));
    preloadDateCalendar();
  }, [dispatch]);

  const openCalendar = useCallback(() => {
    Keyboard.dismiss();
    setCalendarShown(true);
  }, []);

  const handlePickDay = useCallback(
    (dayText: string) => {
      if (controlled) onChange?.(dayText);
      else {
        setOwnText(dayText);
        dispatch(draftChanged({ newPurchaseDate: dayText }));
      }
      setCalendarShown(false);
    },
    [dispatch, controlled, onChange],
  );

  const accent = calendarShown ? COLORS.MAIN_COLOR : COLORS.SUPPORT_300;
  const textStyle = calendarShown ? styles.textShown : styles.textAtRest;
  const iconFill = calendarShown ? COLORS.MAIN_COLOR : COLORS.BACKGROUND_900;
  // The inner field only shows the day: typing is ignored, the calendar is the one way to change it.
  // The day is always a whole "dd/mm/aaaa" text, so it needs no mask.
  const renderInput = useCallback(
    (props: RenderProps) => (
      <View style={styles.row}>
        <CalendarIcon fill={iconFill} style={styles.icon} />
        <NativeTextInput
          {...props}
          value={dateText}
          onChangeText={doNothing}
          editable={false}
          showSoftInputOnFocus={false}
          focusable={false}
          {...HIDDEN_COPY}
          style={[props.style, styles.text, textStyle]}
        />
      </View>
    ),
    [dateText, textStyle, iconFill, styles],
  );

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Quando comprou?"
        accessibilityValue={{ text: dateText }}
        testID="date-input"
        onPress={openCalendar}
      >
        <View pointerEvents="none">
          <TextInput
            {...outlined}
            value={dateText}
            render={renderInput}
            editable={false}
            textColor={accent}
            outlineColor={calendarShown ? COLORS.MAIN_COLOR : COLORS.SUPPORT_OUTLINE}
            style={styles.field}
          />
        </View>
      </Pressable>
      {/* Still allowed (a purchase may be recorded ahead), but a slip of the finger shows. */}
      {isFutureDay(dateText) ? (
        <Text style={styles.future} accessibilityLiveRegion="polite" testID="future-day">
          Data no futuro
        </Text>
      ) : null}
      <Dialog visible={calendarShown}>
        <View style={styles.panel}>
          <Suspense
            fallback={
              <ActivityIndicator
                color={COLORS.MAIN_COLOR}
                style={styles.loading}
                accessibilityLabel="Carregando"
              />
            }
          >
            <LazyDateCalendar onPickDay={handlePickDay} />
          </Suspense>
        </View>
      </Dialog>
    </>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, RADIUS, TYPE }) => ({
  field: { backgroundColor: 'transparent' },
  // Stretched across the dialog's column, so as wide as the screen (or the column).
  panel: {
    alignSelf: 'stretch',
    backgroundColor: COLORS.BACKGROUND_900,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACING.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: SPACING.md },
  icon: { marginRight: -4 },
  text: { flex: 1 },
  textShown: { color: COLORS.MAIN_COLOR },
  textAtRest: { color: COLORS.SUPPORT_300 },
  loading: { marginVertical: 120 },
  future: { marginTop: SPACING.xs, fontSize: TYPE.caption, fontWeight: '700', color: COLORS.ERROR },
}));
