import React, { act, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { setUpDomPage } from '../../test/domPage';
import { Dialog } from './Dialog';

const page = setUpDomPage();

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** The pairing screen's shape: a button opening a dialog and, inside it, a second one. */
function Screen() {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <Button
        label="Conectar no computador"
        onPress={() => {
          setOuter(true);
          setInner(true);
        }}
      />
      <Dialog visible={outer} presentation="fullScreen" accessibilityLabel="Escanear código QR">
        <Button label="Cancelar" onPress={() => setOuter(false)} />
        <Dialog visible={inner} accessibilityLabel="Exemplo">
          <Button label="Ok" onPress={() => setInner(false)} />
        </Dialog>
      </Dialog>
    </>
  );
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const focusedDialog = () =>
  document.activeElement?.closest('[role="dialog"][aria-label]')?.getAttribute('aria-label');

it('a dialog takes the focus as it opens, one inside it first, which hands it back into the outer one', async () => {
  await act(async () => page.root.render(<Screen />));
  const opener = byLabel('Conectar no computador')!;
  await act(async () => opener.focus());
  await act(async () => opener.click());

  const example = byLabel('Exemplo')!;
  expect(example.getAttribute('role')).toBe('dialog');
  expect(example.getAttribute('aria-modal')).toBe('true');
  expect(document.activeElement).toBe(example);

  await act(async () => byLabel('Ok')!.click());
  expect(byLabel('Exemplo')).toBeNull();
  // The opener lies outside the dialog still open: the focus stays inside that one.
  expect(focusedDialog()).toBe('Escanear código QR');

  // The last step, the focus back on the opener once the closed modal has faded out of the page,
  // needs the browser's animation events: the browser suite checks it.
});
