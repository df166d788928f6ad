/*
 * Draws the same purchase through two builds of the row and the day header, the one the plain
 * imports resolve to and the one loaded by its explicit .tsx path, and expects equal DOM trees.
 * Each drawing goes into one shared page and is reduced to nested arrays, so a mismatch shows as a
 * readable difference. A last case clicks the row to check what it hands back.
 */
import React, { act } from 'react';

import { setUpDomPage } from '../../../test/domPage';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import type { Purchase } from '../../api/types';
import { PurchaseItem } from './PurchaseItem';
import { PurchaseSection } from './PurchaseSection';

// The phones' row and header, drawn by react-native-web's own components: the web's plain
// elements must come out the same, element for element and class for class.
const Library = {
  PurchaseItem: (jest.requireActual('./PurchaseItem.tsx') as typeof import('./PurchaseItem')).PurchaseItem,
  PurchaseSection: (jest.requireActual('./PurchaseSection.tsx') as typeof import('./PurchaseSection'))
    .PurchaseSection,
};

const page = setUpDomPage();

const OVOS = fakePurchase({
  id: 5,
  description: 'Ovos',
  value: 12.5,
  payday: '2026-03-05T12:00:00.000Z',
  provider: fakeProvider({ name: 'Granja Boa' }),
});
const open = () => undefined;

/** Each element with its attributes in name order, its text and its children. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  const el = node as Element;
  // Attribute order follows the order they were set, which means nothing to the browser, so
  // sorting keeps it from failing the comparison.
  const attributes = [...el.attributes].map((a) => `${a.name}=${a.value}`).sort();
  // A button of class "a" holding the text Ovos becomes ['button', ['class=a'], ['Ovos']].
  return [el.tagName.toLowerCase(), attributes, [...el.childNodes].map(shape)];
}

async function drawn(ui: React.ReactElement) {
  // Awaiting act lets React commit the tree before the container is read.
  await act(async () => page.root.render(ui));
  // Copied out at once, because the next drawing replaces these nodes in the same root.
  return [...page.container.childNodes].map(shape);
}

describe('on the web, a purchase row and a day header of plain elements', () => {
  it.each<[string, Purchase, boolean]>([
    ['a row', OVOS, true],
    ['a row waiting to be sent', { ...OVOS, pending: true }, true],
    [
      'a row with a photo',
      { ...OVOS, photos: [{ id: 'f1', createdAt: OVOS.payday, width: 800, height: 600, bytes: 9 }] },
      true,
    ],
    ['a row that opens nothing', OVOS, false],
  ])('draws %s as the library does', async (_case, purchase, opens) => {
    // Without a handler the row is disabled, so this case compares the disabled markup too.
    const onOpen = opens ? open : undefined;
    const ours = await drawn(<PurchaseItem purchase={purchase} onOpen={onOpen} />);
    const library = await drawn(<Library.PurchaseItem purchase={purchase} onOpen={onOpen} />);
    expect(ours).toEqual(library);
  });

  it('draws a day header as the library does', async () => {
    const ours = await drawn(<PurchaseSection title={OVOS.payday} />);
    const library = await drawn(<Library.PurchaseSection title={OVOS.payday} />);
    expect(ours).toEqual(library);
  });

  it("is the page's own button (so Enter and Space press it too) and opens the purchase on a click", async () => {
    const onOpen = jest.fn();
    await drawn(<PurchaseItem purchase={OVOS} onOpen={onOpen} />);
    const row = page.container.querySelector('button')!;
    await act(async () => row.click());
    // The handler must get the purchase, not the click event.
    expect(onOpen).toHaveBeenCalledWith(OVOS);
    expect(row.tagName).toBe('BUTTON');
  });
});
