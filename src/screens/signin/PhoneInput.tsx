import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MaskedTextInput } from 'react-native-mask-text';
import { TextInput } from '../../components/paper';

import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { setPhoneNumber } from '../../store/userLoggedSlice';
import { useTheme } from '../../theme';
import { PhoneIcon } from './PhoneIcon';

const PHONE_MASK = '(99) 99999 - 9999';
const PLACEHOLDER = 'Digite seu celular aqui';

/** Keeps letters, digits and underscore: with the numeric keyboard, the digits of the number. */
const phoneDigits = (text: string) => text.replace(/\W/g, '');

export function PhoneInput() {
  const { COLORS } = useTheme();
  const dispatch = useAppDispatch();
  const phoneNumber = useAppSelector((s) => s.store.UserLoggedSlice.phoneNumber);
  // Taken once: a number typed before (also before a restart) shows again, later edits are ours.
  const [initialText] = useState(phoneNumber);
  const [focused, setFocused] = useState(false);
  const tint = focused ? COLORS.MAIN_COLOR : COLORS.BACKGROUND_900;

  // The masked text is what the entry shows; stripping it (not the raw keystrokes, which may run
  // past the pattern when pasted) keeps the state equal to the digits on screen.
  const handleChangeText = (masked: string) => dispatch(setPhoneNumber(phoneDigits(masked)));

  return (
    <TextInput
      mode="outlined"
      style={styles.input}
      outlineStyle={styles.outline}
      outlineColor={COLORS.BACKGROUND_900}
      activeOutlineColor={COLORS.MAIN_COLOR}
      textColor={tint}
      selectionColor={COLORS.MAIN_COLOR}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      render={({ onChangeText: _paperChange, value: _paperValue, style, ...inputProps }) => (
        <View style={styles.row}>
          <PhoneIcon width={12} height={19} color={tint} />
          <MaskedTextInput
            {...inputProps}
            style={[style, styles.entry]}
            // Given here rather than to the outline, which would fade it in on a timer of its own.
            placeholder={focused ? '' : PLACEHOLDER}
            placeholderTextColor={COLORS.BACKGROUND_900}
            mask={PHONE_MASK}
            defaultValue={initialText}
            onChangeText={handleChangeText}
            keyboardType="numeric"
            maxLength={PHONE_MASK.length}
            accessibilityLabel="Celular"
            testID="phone-input"
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent' },
  outline: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  entry: { flex: 1, backgroundColor: 'transparent' },
});
