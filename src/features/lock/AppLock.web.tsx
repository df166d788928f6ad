import React from 'react';

// No lock on the web (no device check to trust): the app as it is.
export function AppLock({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
