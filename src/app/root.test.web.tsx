import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { act } from 'react';
import { createRoot, type Root as DomRoot } from 'react-dom/client';

import { waitUntil } from '../../test/waitUntil';
import { Root } from './root';

// Rendered with react-dom in jsdom, as the browser renders it (react-native-web's DOM elements).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let page: DomRoot;
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  page = createRoot(container);
});
afterEach(async () => {
  await act(async () => page.unmount());
  container.remove();
});

const splash = () => container.querySelector('[data-testid="splash-image"]');

it('loads App only when rendered, and the app starts behind the splash', async () => {
  // App's module graph creates the app's store, which reads the record at once: importing the
  // root alone must not have loaded it.
  expect(AsyncStorage.getItem).not.toHaveBeenCalled();

  await act(() => page.render(<Root />));
  await waitUntil(
    () => splash() !== null,
    () => container.innerHTML.slice(0, 500),
  );
  expect(AsyncStorage.getItem).toHaveBeenCalledWith('persist:root');
});
