import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  TextInput as NativeTextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputSelectionChangeEventData,
  type ViewStyle,
} from 'react-native';
import { TextInput } from './paper';

import { useOutlinedInputProps } from './outlinedInput';
import { makeStyles, useTheme } from '../theme';
import { applyMoneyInput, formatCents, normaliseCents, type MoneyInputResult } from '../utils/money';
import { MoneyIcon } from './MoneyIcon';
import { spokenMoney } from './spokenMoney';

type RenderProps = Parameters<NonNullable<React.ComponentProps<typeof TextInput>['render']>>[0];

export type DefaultInputProps = {
  /** Shown once when the field opens; for money, cents digits. Later changes are ignored. */
  initialValue?: string;
  placeholder?: string;
  /** Called after every change: the text, or for money the cents digits (never the money text). */
  onChangeText?: (value: string) => void;
  currency?: boolean;
  /** Plain fields: most characters (UTF-16 units) the field takes, as far as the server accepts. */
  maxLength?: number;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The first `max` UTF-16 units of `text`, never ending in half a surrogate pair (the server would
 * refuse that text). The native limit already stops typing; this also holds for text that reaches
 * the handler some other way (an autocorrection or a paste some keyboards let through).
 */
export function clipText(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The latest callback behind stable handlers, so the inner input is not rebuilt for an owner's new closure. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

const endOf = (text: string) => ({ start: text.length, end: text.length });

type MoneyFieldProps = Omit<DefaultInputProps, 'currency' | 'placeholder' | 'maxLength'> & {
  withIcon?: boolean;
};

/** Money field on the outlined input: we own the inner input so Paper never re-masks our text. */
export const MoneyField = React.memo(function MoneyField({
  initialValue,
  onChangeText,
  accessibilityLabel,
  testID,
  style,
  withIcon = false,
}: MoneyFieldProps) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const outlined = useOutlinedInputProps();
  const [focused, setFocused] = useState(false);
  // The opening amount is shown whole and reported to nobody: only the user's edits write, so
  // opening a field never changes what the owner stores (not even an amount past the digit cap).
  const [money, setMoney] = useState<MoneyInputResult>(() => {
    const cents = normaliseCents(initialValue ?? '');
    return { cents, display: formatCents(cents) };
  });
  const onChange = useLatest(onChangeText);
  // The caret goes to the end at each re-formatting and on focus (a tab focus lands it at the start),
  // so digits enter on the right; a selection the user makes stands until the next change, so the
  // amount can be selected whole and typed over or erased.
  const [selection, setSelection] = useState(() => endOf(money.display));
  // The platform reports the caret of its own, unformatted text right after a change or a focus:
  // that report is not the user's and must not move the caret off the end.
  const echoPending = useRef(false);

  const handleChange = useCallback(
    (text: string) => {
      const next = applyMoneyInput(text);
      setMoney(next);
      setSelection(endOf(next.display));
      echoPending.current = true;
      onChange.current?.(next.cents);
    },
    [onChange],
  );
  const display = money.display;
  const handleSelectionChange = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { start, end } = nativeEvent.selection;
      const collapsed = start === end;
      if (collapsed && echoPending.current) {
        echoPending.current = false;
        return;
      }
      echoPending.current = false;
      const length = display.length;
      setSelection({ start: Math.min(start, length), end: Math.min(end, length) });
    },
    [display],
  );
  const handleFocus = useCallback(() => {
    setFocused(true);
    setSelection(endOf(display));
    echoPending.current = true;
  }, [display]);
  const handleBlur = useCallback(() => setFocused(false), []);

  const renderInput = useCallback(
    (props: RenderProps) => {
      const input = (
        <NativeTextInput
          {...props}
          style={withIcon ? [props.style, styles.inputBesideIcon] : props.style}
          value={display}
          selection={selection}
          onSelectionChange={handleSelectionChange}
          onChangeText={handleChange}
          keyboardType="numeric"
          inputMode="numeric"
          // The phones' readers say the amount in words; the web reads the field's own text.
          accessibilityValue={{ text: spokenMoney(money.cents) }}
        />
      );
      if (!withIcon) return input;
      return (
        <View style={styles.iconRow}>
          <MoneyIcon focused={focused} style={styles.icon} />
          {input}
        </View>
      );
    },
    [display, money.cents, selection, handleSelectionChange, handleChange, focused, withIcon, styles],
  );

  return (
    <TextInput
      {...outlined}
      value={display}
      render={renderInput}
      onFocus={handleFocus}
      onBlur={handleBlur}
      textColor={focused ? COLORS.MAIN_COLOR : COLORS.SUPPORT_300}
      style={[styles.field, style]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
});

const PlainField = React.memo(function PlainField({
  initialValue,
  placeholder,
  onChangeText,
  maxLength,
  accessibilityLabel,
  testID,
  style,
}: Omit<DefaultInputProps, 'currency'>) {
  const styles = useStyles();
  const outlined = useOutlinedInputProps();
  const [text, setText] = useState(() => initialValue ?? '');
  const onChange = useLatest(onChangeText);
  const handleChange = useCallback(
    (edited: string) => {
      const next = clipText(edited, maxLength);
      setText(next);
      onChange.current?.(next);
    },
    [onChange, maxLength],
  );

  return (
    <TextInput
      {...outlined}
      value={text}
      onChangeText={handleChange}
      placeholder={placeholder}
      maxLength={maxLength}
      style={[styles.field, style]}
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text }}
      testID={testID}
    />
  );
});

/** The app's outlined text field: plain text, or money when `currency` is set. */
export function DefaultInput({ currency = false, placeholder, maxLength, ...rest }: DefaultInputProps) {
  return currency ? (
    <MoneyField {...rest} />
  ) : (
    <PlainField {...rest} placeholder={placeholder} maxLength={maxLength} />
  );
}

const useStyles = makeStyles(({ SPACING }) => ({
  field: { backgroundColor: 'transparent' },
  iconRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: SPACING.md },
  icon: { marginRight: -4 },
  inputBesideIcon: { flex: 1 },
}));
