import { useEffect } from 'react';

import type { Theme } from './themes';

/** The page behind the app's column, and the browser's own controls, follow the theme. */
export function usePageLook(theme: Theme): void {
  useEffect(() => {
    const root = document.documentElement;
    const color = theme.COLORS.BACKGROUND_750;
    root.style.backgroundColor = color;
    root.style.colorScheme = theme.dark ? 'dark' : 'light';
    // Which theme is on, for the browser suite to wait on.
    root.dataset.theme = theme.name;
    document.body.style.backgroundColor = color;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }, [theme]);
}
