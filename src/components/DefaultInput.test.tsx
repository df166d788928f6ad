import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DefaultInput } from './DefaultInput';

const LABEL = 'O que comprou?';

async function open(props: Partial<React.ComponentProps<typeof DefaultInput>>) {
  const onChangeText = jest.fn();
  await render(<DefaultInput accessibilityLabel={LABEL} onChangeText={onChangeText} {...props} />);
  return { onChangeText, field: () => screen.getByLabelText(LABEL) };
}

describe('DefaultInput, plain', () => {
  it.each([
    ['', ''],
    ['Ovos', 'Ovos'],
  ])('opened with %p shows %p and calls nothing', async (initialValue, shown) => {
    const { onChangeText, field } = await open({ initialValue, placeholder: 'Busque por uma compra' });
    expect(field().props.value).toBe(shown);
    expect(field().props.placeholder).toBe('Busque por uma compra');
    expect(onChangeText).not.toHaveBeenCalled();
  });

  it('reports every change as typed, digits and all, and keeps its text when the owner changes its value', async () => {
    const { onChangeText, field } = await open({ initialValue: 'Ovo' });
    await fireEvent.changeText(field(), 'Ovos 12');
    await fireEvent.changeText(field(), '');
    expect(onChangeText.mock.calls).toEqual([['Ovos 12'], ['']]);
    expect(field().props.value).toBe('');

    await screen.rerender(
      <DefaultInput accessibilityLabel={LABEL} initialValue="outro" onChangeText={onChangeText} />,
    );
    expect(field().props.value).toBe('');
  });
});

describe('DefaultInput, plain with a limit', () => {
  it.each([
    ['a text at the limit', 'abcde', 'abcde'],
    ['a text past the limit', 'abcdefg', 'abcde'],
    ['a pair of surrogates across the limit', 'abcd😀', 'abcd'],
    ['a pair of surrogates within the limit', 'abc😀x', 'abc😀'],
  ])('keeps %s to 5 units, never half a character', async (_case, edited, kept) => {
    const { onChangeText, field } = await open({ initialValue: '', maxLength: 5 });
    expect(field().props.maxLength).toBe(5);
    await fireEvent.changeText(field(), edited);
    expect(field().props.value).toBe(kept);
    expect(onChangeText.mock.calls).toEqual([[kept]]);
  });
});

describe('DefaultInput, money', () => {
  it.each([
    ['', 'R$ 0,00'],
    ['0', 'R$ 0,00'],
    ['150', 'R$ 1,50'],
  ])('opened with %p shows %s and reports nothing', async (initialValue, shown) => {
    const { onChangeText, field } = await open({ initialValue, currency: true, placeholder: 'nunca' });
    expect(field().props.value).toBe(shown);
    expect(field().props.accessibilityValue).toEqual({ text: shown });
    expect(field().props.keyboardType).toBe('numeric');
    expect(onChangeText).not.toHaveBeenCalled();
  });

  it('types into the cents and never hands the money text to its owner', async () => {
    const { onChangeText, field } = await open({ initialValue: '', currency: true });
    for (const edited of ['R$ 0,001', 'R$ 0,015', 'R$ 0,150']) {
      await fireEvent.changeText(field(), edited);
    }
    expect(onChangeText.mock.calls).toEqual([['1'], ['15'], ['150']]);
    expect(field().props.value).toBe('R$ 1,50');
  });

  it('keeps the caret at the end, so a digit typed after any focus enters on the right', async () => {
    const { field } = await open({ initialValue: '150', currency: true });
    expect(field().props.selection).toEqual({ start: 7, end: 7 });
    await fireEvent.changeText(field(), 'R$ 1.0,50'); // a 0 typed with the caret after "1"
    expect(field().props.value).toBe('R$ 10,50');
    expect(field().props.selection).toEqual({ start: 8, end: 8 });
  });

  it('keeps the old amount after the owner clears its stored value', async () => {
    const { onChangeText, field } = await open({ initialValue: '2990', currency: true });
    await screen.rerender(
      <DefaultInput accessibilityLabel={LABEL} initialValue="" currency onChangeText={onChangeText} />,
    );
    expect(field().props.value).toBe('R$ 29,90');
  });
});
