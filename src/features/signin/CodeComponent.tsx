import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Text, View, type TextInput } from 'react-native';
import { CodeField, Cursor, useClearByFocusCell } from 'react-native-confirmation-code-field';

import { useAppDispatch } from '../../store/hooks';
import { setCode } from '../session/userLoggedSlice';
import { DECORATIVE } from '../../components/decorative';
import { makeStyles } from '../../theme';

export const CODE_LENGTH = 5;
export const CODE_FIELD_LABEL = `Código de ${CODE_LENGTH} dígitos`;

/** The code's digits 0-9, at most five: letters or signs typed, pasted or filled in never count. */
const codeDigits = (text: string) => text.replace(/\D/g, '').slice(0, CODE_LENGTH);

const autoComplete = Platform.select({ android: 'sms-otp', default: 'one-time-code' } as const);

// A phone closes its keyboard with the fifth digit, so "Avançar" shows; a computer keeps the
// focus, so Enter can send the code.
const BLUR_WHEN_FULL = Platform.OS !== 'web';

export type CodeComponentProps = {
  /** Enter (the keyboard's send key) once the code is whole: the screen's "Avançar". */
  onSubmit?: () => unknown;
};

/** Five cells over one hidden entry, focused as it opens; the cells always show what `code` holds. */
export function CodeComponent({ onSubmit }: CodeComponentProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const [value, setValue] = useState('');
  const ref = useRef<TextInput>(null);
  useEffect(() => {
    if (BLUR_WHEN_FULL && value.length === CODE_LENGTH) ref.current?.blur();
  }, [value]);

  const changeText = useCallback(
    (text: string) => {
      const digits = codeDigits(text);
      dispatch(setCode(digits));
      setValue(digits);
    },
    [dispatch],
  );
  // A press on a cell cuts the text there; passing it through changeText keeps `code` in step.
  const [clearByFocusProps, getCellOnLayoutHandler] = useClearByFocusCell({ value, setValue: changeText });

  return (
    <CodeField
      ref={ref}
      {...clearByFocusProps}
      value={value}
      onChangeText={changeText}
      cellCount={CODE_LENGTH}
      autoFocus
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      rootStyle={styles.root}
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoComplete={autoComplete}
      // One field for the reader: the cells only draw what the hidden entry holds.
      accessibilityLabel={CODE_FIELD_LABEL}
      testID="code-input"
      renderCell={({ index, symbol, isFocused }) => (
        <View
          key={index}
          testID={`code-cell-${index}`}
          onLayout={getCellOnLayoutHandler(index)}
          {...DECORATIVE}
          style={[styles.cell, isFocused ? styles.cellFocused : styles.cellIdle]}
        >
          <Text style={styles.digit}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
        </View>
      )}
    />
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  root: { marginTop: SPACING.xxl, justifyContent: 'space-between' },
  cell: {
    width: 52,
    height: 52,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFocused: { borderColor: COLORS.MAIN_COLOR },
  cellIdle: { borderColor: COLORS.SUPPORT_700 },
  digit: {
    fontSize: TYPE.display,
    lineHeight: 30,
    fontWeight: '700',
    color: COLORS.SUPPORT_300,
    textAlign: 'center',
  },
}));
