/*
 * Checks that the button passes presses on only when enabled, where a caller's style lands, and
 * what it tells screen readers. Buttons are mostly found by role and accessible name, so a lost
 * role or label fails these tests too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { StandartButton } from './StandartButton';

describe('StandartButton', () => {
  // An omitted flag must act like false: both rows expect one call, and only true expects none.
  it.each([
    ['not given', undefined, 1],
    ['false', false, 1],
    ['true', true, 0],
  ])('disabled %s (%s): %i call(s)', async (_label, disabled, calls) => {
    const onPress = jest.fn();
    await render(<StandartButton text="Entrar" onPress={onPress} disabled={disabled} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('passes outer spacing to the container, not the label', async () => {
    await render(<StandartButton text="Entrar" style={{ marginTop: 15 }} testID="btn" />);
    // The container's style arrives as a list with conditional entries, so it is flattened into
    // one object before the margin is read.
    const container = StyleSheet.flatten(screen.getByTestId('btn').props.style);
    expect(container.marginTop).toBe(15);
    expect(StyleSheet.flatten(screen.getByText('Entrar').props.style).marginTop).toBeUndefined();
  });

  it('does not let the rest of the inputs override the named ones', async () => {
    const onPress = jest.fn();
    const sneaky = { onPress: jest.fn(), disabled: false } as object;
    await render(<StandartButton {...sneaky} text="Salvar" onPress={onPress} disabled />);
    await fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(onPress).not.toHaveBeenCalled();
    expect((sneaky as { onPress: jest.Mock }).onPress).not.toHaveBeenCalled();
  });
});

describe('StandartButton for screen readers', () => {
  it.each([
    ['Entrar', true],
    ['Avançar', false],
    ['Cadastrar pedido de compra', true],
    ['Salvar', false],
  ])('"%s", disabled %p: a button by that name, in that state', async (text, disabled) => {
    await render(<StandartButton text={text} disabled={disabled} />);
    const button = screen.getByRole('button', { name: text, disabled });
    // The state is compared as a whole, so an enabled button must report an explicit false.
    expect(button.props.accessibilityState).toEqual({ disabled });
  });
});
