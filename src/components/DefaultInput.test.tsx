/*
 * Drives the text field through its plain and money modes by feeding it the raw text a keyboard
 * would produce, then reading back the props of the native input and the calls made to the owner.
 * The field keeps its own state: the initial value fills it once, edits flow out through the
 * callback, and later props do not flow back in. Money cases send the whole edited text, which is
 * reduced to cents digits and formatted again. The last suite adds focus and selection events,
 * whose order matters because the field ignores one caret report after each change or focus.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DefaultInput } from './DefaultInput';
import { GoalInput } from './GoalInput';

const LABEL = 'O que comprou?';

/**
 * The given props are spread last, so a case can override the defaults. `field` is a function
 * because each change renders new props; it looks the input up again whenever it is read.
 */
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
    // Comparing the whole call list also proves that each edit reported once and in order, and
    // that clearing the field reports an empty string rather than nothing.
    expect(onChangeText.mock.calls).toEqual([['Ovos 12'], ['']]);
    expect(field().props.value).toBe('');

    // The initial value is read only when the field mounts, so a new one on the same mounted field
    // must not replace the text the user left, even when that text is empty.
    await screen.rerender(
      <DefaultInput accessibilityLabel={LABEL} initialValue="outro" onChangeText={onChangeText} />,
    );
    expect(field().props.value).toBe('');
  });
});

describe('DefaultInput, plain with a limit', () => {
  // The emoji takes two UTF-16 units. "abcd😀" has six, so a cut at five leaves the first half of
  // the pair, which is dropped too and gives four units. "abc😀x" also has six, but its cut falls
  // after the whole pair and keeps five.
  it.each([
    ['a text at the limit', 'abcde', 'abcde'],
    ['a text past the limit', 'abcdefg', 'abcde'],
    ['a pair of surrogates across the limit', 'abcd😀', 'abcd'],
    ['a pair of surrogates within the limit', 'abc😀x', 'abc😀'],
  ])('keeps %s to 5 units, never half a character', async (_case, edited, kept) => {
    const { onChangeText, field } = await open({ initialValue: '', maxLength: 5 });
    expect(field().props.maxLength).toBe(5);
    // The event hands the text straight to the handler without the native limit shortening it, so
    // this exercises the field's own clipping.
    await fireEvent.changeText(field(), edited);
    expect(field().props.value).toBe(kept);
    expect(onChangeText.mock.calls).toEqual([[kept]]);
  });
});

describe('DefaultInput, money', () => {
  it.each([
    ['', 'R$ 0,00', '0 reais'],
    ['0', 'R$ 0,00', '0 reais'],
    ['150', 'R$ 1,50', '1 real e 50 centavos'],
  ])('opened with %p shows %s, read as %p, and reports nothing', async (initialValue, shown, spoken) => {
    // The placeholder is passed to show that money mode has no use for it: an empty amount already
    // displays as zero.
    const { onChangeText, field } = await open({ initialValue, currency: true, placeholder: 'nunca' });
    expect(field().props.value).toBe(shown);
    expect(field().props.accessibilityValue).toEqual({ text: spoken });
    expect(field().props.keyboardType).toBe('numeric');
    expect(onChangeText).not.toHaveBeenCalled();
  });

  it('types into the cents and never hands the money text to its owner', async () => {
    const { onChangeText, field } = await open({ initialValue: '', currency: true });
    // Each text is the previous display with one digit added at its end: "R$ 0,00" plus 1, "R$
    // 0,01" plus 5, "R$ 0,15" plus 0. Without leading zeros their digits are 1, 15 and 150 cents.
    for (const edited of ['R$ 0,001', 'R$ 0,015', 'R$ 0,150']) {
      await fireEvent.changeText(field(), edited);
    }
    expect(onChangeText.mock.calls).toEqual([['1'], ['15'], ['150']]);
    expect(field().props.value).toBe('R$ 1,50');
  });

  it('keeps the caret at the end, so a digit typed after any focus enters on the right', async () => {
    const { field } = await open({ initialValue: '150', currency: true });
    // "R$ 1,50" is seven characters long, so 7 is the place after its last digit.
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

// The same selection rules are checked on both fields. Each row supplies a function that builds
// its field from a callback and an opening amount, so the tests below need not know which one they
// drive.
describe.each([
  [
    'DefaultInput, money',
    (onChangeText: (cents: string) => void, initialValue: string) => (
      <DefaultInput
        accessibilityLabel={LABEL}
        currency
        initialValue={initialValue}
        onChangeText={onChangeText}
      />
    ),
  ],
  [
    'GoalInput',
    (onChangeText: (cents: string) => void, initialValue: string) => (
      <GoalInput accessibilityLabel={LABEL} initialValue={initialValue} onChangeText={onChangeText} />
    ),
  ],
])('%s, selection', (_field, ui) => {
  const field = () => screen.getByLabelText(LABEL);
  const focus = () => fireEvent(field(), 'focus');
  /** The platform reports a selection: the user's own, or its echo of an edit or a tap. */
  const select = (start: number, end = start) =>
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start, end } } });

  async function open(initialValue: string) {
    const onChangeText = jest.fn();
    await render(ui(onChangeText, initialValue));
    return onChangeText;
  }

  // "R$ 29,90" is eight characters, so 0 to 8 covers it whole. Erasing leaves no digits and counts
  // as "0"; typing 5 over it leaves one digit, five cents.
  it.each([
    ['erased', '', '0', 'R$ 0,00'],
    ['typed over', '5', '5', 'R$ 0,05'],
  ])(
    'a text selected whole and %s reports the new amount, caret at the end',
    async (_case, edited, cents, shown) => {
      const onChangeText = await open('2990');
      await focus();
      // A collapsed report right after focus is taken for the platform's echo and used up here.
      // The range that follows is accepted as the user's own.
      await select(3); // the tap that focused it
      await select(0, 8); // "Selecionar tudo"
      expect(field().props.selection).toEqual({ start: 0, end: 8 });

      await fireEvent.changeText(field(), edited);
      expect(onChangeText.mock.calls).toEqual([[cents]]);
      expect(field().props.value).toBe(shown);
      expect(field().props.selection).toEqual({ start: shown.length, end: shown.length });
    },
  );

  // In the first row the typed text has 10 characters, but the new group separator makes the
  // display 11. Obeying the reported 10 would leave the caret before the last digit, and the next
  // one would enter in the wrong place.
  it.each([
    // opened with, the text after the edit, where the platform left its caret, shown after
    ['a digit typed at the end, past a new group separator', '99999', 'R$ 999,999', 10, 'R$ 9.999,99'],
    ['a digit typed after the first one', '150', 'R$ 10,50', 5, 'R$ 10,50'],
  ])(
    'after %s the caret stays at the end, whatever caret the platform reports',
    async (_case, initialValue, edited, reported, shown) => {
      await open(initialValue);
      await fireEvent.changeText(field(), edited);
      await select(reported);
      expect(field().props.value).toBe(shown);
      expect(field().props.selection).toEqual({ start: shown.length, end: shown.length });
    },
  );

  it('on focus the caret goes to the end; a place the user then taps stands until the next change', async () => {
    await open('150');
    // A range selected before focus gives the focus something to undo; otherwise the caret would
    // already be at the end and the check would prove nothing.
    await select(0, 3);
    await focus();
    await select(0); // the tap that focused it
    expect(field().props.selection).toEqual({ start: 7, end: 7 });

    // The echo after focus has been used up, so this second collapsed report counts as the user's
    // tap and stays.
    await select(4);
    expect(field().props.selection).toEqual({ start: 4, end: 4 });
    // The digits 1503 become "R$ 15,03", eight characters, and the change moves the caret from 4
    // back to the end.
    await fireEvent.changeText(field(), 'R$ 1,503');
    expect(field().props.selection).toEqual({ start: 8, end: 8 });
  });
});
