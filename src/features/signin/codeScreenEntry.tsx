// The code screen on phones: part of the app's one bundle (codeScreenEntry.web.tsx loads it apart).
export { CodeScreen } from './CodeScreen';

/** Nothing to fetch on phones. */
export function loadCodeScreen(): void {}
