/*
 * Mounts the toast host in a real DOM page, shows an error, and checks that its text lands in the
 * live region without a second copy elsewhere.
 */
import React, { act } from 'react';
import Toast from 'react-native-toast-message';

import { setUpDomPage } from '../../../test/domPage';
import { ToastHost } from '../../components/ToastHost';
import { notifyError } from './notify';

const page = setUpDomPage();

describe('toasts on the web', () => {
  it('show inside a polite live region, their text once in the page', async () => {
    await act(async () => page.root.render(<ToastHost />));
    const regions = page.container.querySelectorAll('[aria-live="polite"]');
    expect(regions).toHaveLength(1);

    await act(async () => notifyError('Código incorreto'));
    expect(regions[0].textContent).toContain('Código incorreto');
    // Looks at each element's own text nodes, because textContent would also count every ancestor
    // of the toast.
    const copies = [...document.querySelectorAll('*')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent === 'Código incorreto'),
    );
    expect(copies).toHaveLength(1);
    await act(async () => Toast.hide());
  });
});
