// Native bundles hold everything anyway, so the calendar is a plain import here.
export { default as LazyDateCalendar } from './DateCalendar';

export function preloadDateCalendar(): void {}
