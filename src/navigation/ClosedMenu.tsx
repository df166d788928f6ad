import type React from 'react';

/** Phones move the closed menu off screen and out of the readers' reach themselves. */
export function ClosedMenu({ children }: { children: React.ReactNode }) {
  return children;
}
