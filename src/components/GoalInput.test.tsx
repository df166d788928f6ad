/*
 * Mounts the money field with an opening amount and checks what it shows, what it reports and how
 * it is coloured. Amounts go in and come out as digits of cents while the input's value is
 * formatted text, so 150 is shown as R$ 1,50. The helper open() returns a fresh mock with a lookup
 * for the input, and findFill() digs the icon's colour out of the rendered tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { processColor, StyleSheet } from 'react-native';

import { GoalInput } from './GoalInput';
import { spokenMoney } from './spokenMoney';

const LABEL = 'Meta de venda';

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** Fill colour of the first drawn shape of the given kind in the rendered tree. */
function findFill(tree: unknown, type: string): unknown {
  // The argument may be a single node, a list of children or null, so the rendered tree and the
  // recursive calls share one path.
  const nodes = (Array.isArray(tree) ? tree : [tree]) as (Node | string | null)[];
  for (const node of nodes) {
    if (!node || typeof node === 'string') continue;
    // The first match ends this level even when it has no payload; the undefined result then lets
    // the caller go on to its next sibling.
    if (node.type === type) return (node.props.fill as { payload?: unknown } | undefined)?.payload;
    const found = findFill(node.children ?? [], type);
    if (found !== undefined) return found;
  }
  return undefined;
}

async function open(initialValue: string | number) {
  const onChangeText = jest.fn();
  await render(
    <GoalInput initialValue={initialValue} onChangeText={onChangeText} accessibilityLabel={LABEL} />,
  );
  return { onChangeText, field: () => screen.getByLabelText(LABEL) };
}

describe('GoalInput', () => {
  // Opening never reports: only the user's edits write, so opening changes no stored amount.
  it.each([
    [150, 'R$ 1,50'],
    ['150', 'R$ 1,50'],
    ['0', 'R$ 0,00'],
    ['', 'R$ 0,00'],
    [0, 'R$ 0,00'],
    ['000029', 'R$ 0,29'],
    // Past the 15 digits one may type (an amount stored before the cap): shown whole, not cut.
    ['1234567890123456', 'R$ 12.345.678.901.234,56'],
  ])('opens with %p: shows %s and reports nothing', async (initialValue, shown) => {
    const { onChangeText, field } = await open(initialValue);
    expect(field().props.value).toBe(shown);
    expect(onChangeText).not.toHaveBeenCalled();
  });

  it('applies the opening value once (also under StrictMode), whatever the owner passes later', async () => {
    const onChangeText = jest.fn();
    const ui = (v: number) => (
      <GoalInput initialValue={v} onChangeText={onChangeText} accessibilityLabel={LABEL} />
    );
    await render(<React.StrictMode>{ui(150)}</React.StrictMode>);
    await screen.rerender(<React.StrictMode>{ui(999)}</React.StrictMode>);
    expect(screen.getByLabelText(LABEL).props.value).toBe('R$ 1,50');
    expect(onChangeText).not.toHaveBeenCalled();
  });

  // The event carries the whole edited text, and its digits become the new amount: R$ 0,152 holds
  // 0152, which loses its leading zero and is reported as 152. With no digits left the report is
  // 0, not an empty string.
  it.each([
    ['typing 2 after R$ 0,15', '15', 'R$ 0,152', 'R$ 1,52', '152'],
    ['erasing the whole text', '15', '', 'R$ 0,00', '0'],
    ['erasing the digits, prefix left', '15', 'R$ ', 'R$ 0,00', '0'],
    ['deleting the last character', '150', 'R$ 1,5', 'R$ 0,15', '15'],
    ['pasting text with letters', '0', 'a1b2c', 'R$ 0,12', '12'],
  ])('%s', async (_case, initialValue, edited, shown, reported) => {
    const { onChangeText, field } = await open(initialValue);
    onChangeText.mockClear();
    await fireEvent.changeText(field(), edited);
    expect(field().props.value).toBe(shown);
    expect(field().props.accessibilityValue).toEqual({ text: spokenMoney(reported) });
    expect(onChangeText.mock.calls).toEqual([[reported]]);
  });

  it('stops at 15 digits so the amount stays exact', async () => {
    const { onChangeText, field } = await open('123456789012345');
    // Sixteen digits come in and the last, 6, is dropped. Fifteen nines still lie below 2^53, so a
    // JavaScript number holds such an amount exactly.
    await fireEvent.changeText(field(), 'R$ 1.234.567.890.123,456');
    expect(onChangeText).toHaveBeenLastCalledWith('123456789012345');
    expect(field().props.value).toBe('R$ 1.234.567.890.123,45');
  });

  it('turns outline, text and icon to the focus colour together and back on blur', async () => {
    const { field } = await open('15');
    const textColour = () => StyleSheet.flatten(field().props.style).color;
    const banknoteFill = () => findFill(screen.toJSON(), 'RNSVGRect');
    const outline = () =>
      StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style).borderColor;
    // The icon's colour is compared in processColor's form because the svg fill carries that as
    // its payload, while the two styles keep their colour strings.
    const resting = ['#A3A3A3', '#001934', processColor('#ffffff')];

    expect([outline(), textColour(), banknoteFill()]).toEqual(resting);
    await fireEvent(field(), 'focus');
    expect([outline(), textColour(), banknoteFill()]).toEqual([
      '#4ac1f0',
      '#4ac1f0',
      processColor('#4ac1f0'),
    ]);
    await fireEvent(field(), 'blur');
    expect([outline(), textColour(), banknoteFill()]).toEqual(resting);
  });

  it('opens the numeric keyboard', async () => {
    const { field } = await open('0');
    expect(field().props.keyboardType).toBe('numeric');
  });
});
