import React, { useEffect, useState } from 'react';

import { OutlinedField } from '../../components/OutlinedField';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectPhoneNumber, setPhoneNumber } from '../session/userLoggedSlice';
import { useTheme } from '../../theme';
import { PhoneIcon } from './PhoneIcon';

const PHONE_MASK = '(99) 99999-9999';
const PLACEHOLDER = 'Digite seu celular aqui';

/**
 * Keeps the digits 0-9 and nothing else: the pattern's own characters, and whatever a paste or a
 * keyboard that is not numeric brings (letters, "_", "+", spaces), never reach the field or the state.
 */
export const phoneDigits = (text: string) => text.replace(/\D/g, '');

const PATTERN_SLOTS = PHONE_MASK.split('').filter((c) => c === '9').length;

/** The number's own digits: a pasted "+55 11 98765-4321" loses the country code the app adds itself. */
export function nationalDigits(text: string): string {
  const digits = phoneDigits(text);
  return /^\s*\+\s*55/.test(text) && digits.length > PATTERN_SLOTS ? digits.slice(2) : digits;
}

/**
 * Lays the digits into the pattern, up to the last digit typed: "119" shows "(11) 9". Our own
 * few lines, so the sign-in screen does not carry a masking library and its big-number code.
 */
export function maskPhone(digits: string): string {
  let out = '';
  let next = 0;
  for (const slot of PHONE_MASK) {
    if (next >= digits.length) break;
    out += slot === '9' ? digits[next++] : slot;
  }
  return out;
}

/** A mobile number: area code and nine digits, digits only. */
export const isFullNumber = (digits: string) => /^\d{11}$/.test(digits);

/** Digits typed or pasted into the field, as it keeps them: national digits, cut to the pattern. */
export const typedPhoneDigits = (text: string) => nationalDigits(text).slice(0, PATTERN_SLOTS);

export type PhoneInputProps = {
  /** Enter (the keyboard's send key): the screen's "Entrar". */
  onSubmit?: () => unknown;
};

/** The sign-in's number field: the digits live in the session's state. */
export function PhoneInput({ onSubmit }: PhoneInputProps) {
  const dispatch = useAppDispatch();
  const phoneNumber = useAppSelector(selectPhoneNumber);
  // Taken once: a number typed before (also before a restart) shows again, later edits are ours.
  const [digits, setDigits] = useState(() => phoneDigits(phoneNumber).slice(0, PATTERN_SLOTS));
  // A record restored from an older version may hold other characters (or more digits than the
  // pattern); the state takes what the field shows, so "Entrar" and the request follow the screen.
  const [restored] = useState(() => ({ from: phoneNumber, to: digits }));
  useEffect(() => {
    if (restored.from !== restored.to) dispatch(setPhoneNumber(restored.to));
  }, [dispatch, restored]);

  const change = (next: string) => {
    setDigits(next);
    dispatch(setPhoneNumber(next));
  };
  return <PhoneField digits={digits} onChangeDigits={change} onSubmit={onSubmit} testID="phone-input" />;
}

export type PhoneFieldProps = {
  digits: string;
  /** The digits after each change: never more than the pattern holds. */
  onChangeDigits: (digits: string) => void;
  onSubmit?: () => unknown;
  placeholder?: string;
  accessibilityLabel?: string;
  testID?: string;
};

/** A mobile number in the pattern "(11) 98765-4321", with the phone icon: sign-in and the team's form. */
export function PhoneField({
  digits,
  onChangeDigits,
  onSubmit,
  placeholder = PLACEHOLDER,
  accessibilityLabel = 'Celular',
  testID,
}: PhoneFieldProps) {
  const { COLORS } = useTheme();
  const [focused, setFocused] = useState(false);
  const tint = focused ? COLORS.MAIN_COLOR : COLORS.BACKGROUND_900;

  // Digits beyond the pattern (a pasted longer number) are dropped, so the state always equals
  // the digits on screen.
  const handleChangeText = (text: string) => onChangeDigits(typedPhoneDigits(text));

  return (
    <OutlinedField
      left={<PhoneIcon width={12} height={19} color={tint} />}
      outlineColor={COLORS.BACKGROUND_900}
      activeOutlineColor={COLORS.MAIN_COLOR}
      textColor={tint}
      selectionColor={COLORS.MAIN_COLOR}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={focused ? '' : placeholder}
      placeholderTextColor={COLORS.BACKGROUND_900}
      value={maskPhone(digits)}
      onChangeText={handleChangeText}
      // No length limit on the raw text: it would cut a pasted "Cel.: (11) 98765-4321"
      // before its letters are dropped; the digits are cut to the pattern instead.
      keyboardType="numeric"
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
