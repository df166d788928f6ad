/*
 * Renders the phone field inside a small parent that holds its digits, then types, focuses and
 * submits through the entry, checking both what is displayed and what is handed back. Text travels
 * from the change event through digit filtering and cutting to the parent's state, and returns as
 * the masked value. The last block renders the outlined field directly, since the phone field
 * takes no error prop. The lookups are functions, so each read sees the tree after the latest
 * event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { OutlinedField } from '../../components/OutlinedField';
import { THEMES } from '../../theme';
import { PhoneField } from './PhoneInput';

/**
 * No theme provider wraps the renders here, so the expected colours hold only while components get
 * the light theme by default.
 */
const { COLORS } = THEMES.light;

/**
 * Keeps the digits in state because the field is controlled: without the write back, the shown
 * value would stay empty after a change and only the callback could be checked.
 */
function Field({
  onDigits = () => undefined,
  onSubmit,
}: {
  onDigits?: (d: string) => void;
  onSubmit?: () => void;
}) {
  const [digits, setDigits] = useState('');
  return (
    <PhoneField
      digits={digits}
      onChangeDigits={(next) => {
        setDigits(next);
        onDigits(next);
      }}
      onSubmit={onSubmit}
      testID="phone-input"
    />
  );
}

const entry = () => screen.getByLabelText('Celular');
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
const textStyle = () => StyleSheet.flatten(entry().props.style);

describe('the sign-in phone field', () => {
  // Two rows of 13 digits are cut at opposite ends: "+55 11 98765-4321" starts with +55, so its
  // first two digits go; "1198765432199" has no plus, so its last two go. For "abc" the callback
  // still runs, with an empty string.
  it.each([
    ['a number typed', '11987654321', '(11) 98765-4321', '11987654321'],
    ['the first digits', '119', '(11) 9', '119'],
    ['a number pasted among letters', 'Cel.: (11) 98765-4321', '(11) 98765-4321', '11987654321'],
    ['a number with the country code', '+55 11 98765-4321', '(11) 98765-4321', '11987654321'],
    ['more digits than the pattern holds', '1198765432199', '(11) 98765-4321', '11987654321'],
    ['letters only', 'abc', '', ''],
  ])('%s: shows it in the pattern and hands on the digits', async (_name, typed, shown, digits) => {
    const onDigits = jest.fn();
    await render(<Field onDigits={onDigits} />);
    await fireEvent.changeText(entry(), typed);
    expect(entry().props.value).toBe(shown);
    expect(onDigits).toHaveBeenLastCalledWith(digits);
  });

  it('is one labelled numeric entry that sends with the keyboard key', async () => {
    const onSubmit = jest.fn();
    await render(<Field onSubmit={onSubmit} />);
    expect(screen.getAllByLabelText('Celular')).toHaveLength(1);
    expect(entry().props).toMatchObject({
      keyboardType: 'numeric',
      returnKeyType: 'go',
      testID: 'phone-input',
    });
    await fireEvent(entry(), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('in focus: a thicker outline, text and outline in the accent colour, no placeholder; back at rest after', async () => {
    await render(<Field />);
    const rest = { borderWidth: 1, borderColor: COLORS.BACKGROUND_900 };
    expect(outline()).toMatchObject(rest);
    expect(entry().props.placeholder).toBe('Digite seu celular aqui');
    expect(textStyle().color).toBe(COLORS.BACKGROUND_900);

    await fireEvent(entry(), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: COLORS.MAIN_COLOR });
    expect(entry().props.placeholder).toBe('');
    expect(textStyle().color).toBe(COLORS.MAIN_COLOR);

    await fireEvent(entry(), 'blur');
    expect(outline()).toMatchObject(rest);
    expect(entry().props.placeholder).toBe('Digite seu celular aqui');
  });
});

describe('an outlined field in error', () => {
  it('keeps the error colour at rest and in focus, and says it is invalid', async () => {
    await render(<OutlinedField accessibilityLabel="Nome" error />);
    const field = screen.getByLabelText('Nome');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: COLORS.ERROR });
    expect(field.props['aria-invalid']).toBe(true);
    await fireEvent(field, 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: COLORS.ERROR });
  });
});
