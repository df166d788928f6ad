/*
 * Checks the phone field as real DOM: each test renders into the page's root, then reads
 * attributes and values from the input found in its container. Renders, typing and focus changes
 * run inside act, so React has applied the state updates before the next expectation. The parent
 * component feeds the digits back, so a typed value returns to the input in masked form.
 */
import React, { act, useState } from 'react';

import { setUpDomPage } from '../../../test/domPage';
import { OutlinedField } from '../../components/OutlinedField';
import { PhoneField } from './PhoneInput';

const page = setUpDomPage();

function Field({ onDigits }: { onDigits: (d: string) => void }) {
  const [digits, setDigits] = useState('');
  return (
    <PhoneField
      digits={digits}
      onChangeDigits={(next) => {
        setDigits(next);
        onDigits(next);
      }}
      testID="phone-input"
    />
  );
}

const input = () => page.container.querySelector('input') as HTMLInputElement;

/** Types as the browser reports it: the new value, then an input event. */
async function type(text: string) {
  // React tracks an input's value by wrapping the property on the element itself. Assigning
  // input().value would update that record too, and the event would then look like no change and
  // never reach the change handler; the prototype's setter changes only the DOM value.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  await act(async () => {
    setValue?.call(input(), text);
    // React listens at its root container, so the event has to bubble to get there.
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the sign-in phone field on the web', () => {
  it('is one input named "Celular" with a numeric keyboard and a send key', async () => {
    await act(async () => page.root.render(<Field onDigits={() => undefined} />));
    expect(page.container.querySelectorAll('input')).toHaveLength(1);
    expect(input().getAttribute('aria-label')).toBe('Celular');
    expect(input().getAttribute('inputmode')).toBe('numeric');
    expect(input().getAttribute('enterkeyhint')).toBe('go');
    expect(input().getAttribute('data-testid')).toBe('phone-input');
  });

  it.each([
    ['11987654321', '(11) 98765-4321', '11987654321'],
    ['Cel.: (11) 98765-4321', '(11) 98765-4321', '11987654321'],
    ['119', '(11) 9', '119'],
  ])('typing %p shows %p and hands on %p', async (typed, shown, digits) => {
    const onDigits = jest.fn();
    await act(async () => page.root.render(<Field onDigits={onDigits} />));
    await type(typed);
    expect(input().value).toBe(shown);
    expect(onDigits).toHaveBeenLastCalledWith(digits);
  });

  it('hides the placeholder while focused', async () => {
    await act(async () => page.root.render(<Field onDigits={() => undefined} />));
    expect(input().placeholder).toBe('Digite seu celular aqui');
    await act(async () => input().focus());
    expect(input().placeholder).toBe('');
    await act(async () => input().blur());
    expect(input().placeholder).toBe('Digite seu celular aqui');
  });

  it('an outlined field in error says so to the reader', async () => {
    await act(async () => page.root.render(<OutlinedField accessibilityLabel="Nome" error />));
    expect(input().getAttribute('aria-invalid')).toBe('true');
  });
});
