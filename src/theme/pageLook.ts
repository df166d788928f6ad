import type { Theme } from './themes';

/** Phones have no page around the app. */
export function usePageLook(_theme: Theme): void {}
