import React from 'react';

// The calendar library is large; keep it out of the first screen's JavaScript on the web.
const load = () => import('./DateCalendar');

export const LazyDateCalendar = React.lazy(load);

/** Starts fetching the calendar chunk early, so the dialog rarely waits for it. */
export function preloadDateCalendar(): void {
  void load();
}
