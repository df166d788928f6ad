import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { act } from 'react';

import { setUpDomPage } from '../../test/domPage';
import { waitUntil } from '../../test/waitUntil';
import { Root } from './root';

const page = setUpDomPage();

const splash = () => page.container.querySelector('[data-testid="splash-image"]');

it('loads App only when rendered, and the app starts behind the splash', async () => {
  // App's module graph creates the app's store, which reads the record at once: importing the
  // root alone must not have loaded it.
  expect(AsyncStorage.getItem).not.toHaveBeenCalled();

  await act(() => page.root.render(<Root />));
  await waitUntil(
    () => splash() !== null,
    () => page.container.innerHTML.slice(0, 500),
  );
  expect(AsyncStorage.getItem).toHaveBeenCalledWith('persist:root');
});
