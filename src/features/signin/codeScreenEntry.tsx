import type React from 'react';

import type { CodeScreenProps } from '../../navigation/routes';

// The code screen on phones: part of the app's one bundle (codeScreenEntry.web.tsx loads it apart).
export { CodeScreen } from './CodeScreen';

/** Nothing to fetch on phones. */
export function loadCodeScreen(): void {}

/** On phones the code screen is already here. */
export function setCodeScreenSource(_load: () => Promise<React.ComponentType<CodeScreenProps>>): void {}
