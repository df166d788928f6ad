import React, { act } from 'react';
import { Image, Text, View } from 'react-native';

import { setUpDomPage } from '../../test/domPage';
import { DECORATIVE } from './decorative';
import { MoneyIcon } from './MoneyIcon';

const page = setUpDomPage();

// A picture that only decorates is hidden from screen readers by the one attribute the browser
// reads; the phones' own props must not reach the page, where React warns of each one.
describe('decorative pieces on the web', () => {
  it.each<[string, () => React.ReactElement]>([
    ['an SVG icon', () => <MoneyIcon />],
    ['an image', () => <Image source={{ uri: 'https://example.invalid/a.png' }} {...DECORATIVE} />],
    ['a text', () => <Text {...DECORATIVE}>›</Text>],
    ['a view', () => <View {...DECORATIVE} />],
  ])('%s: hidden with aria-hidden, no phone-only attribute in the page', async (_name, element) => {
    await act(async () => page.root.render(element()));
    const hidden = page.container.querySelector('[aria-hidden="true"]');
    expect(hidden).not.toBeNull();
    const html = page.container.innerHTML;
    for (const phoneOnly of ['accessible', 'accessibilityelementshidden', 'importantforaccessibility']) {
      expect(html.toLowerCase()).not.toContain(`${phoneOnly}=`);
    }
  });
});
