import type { InitialState, LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from './routes';

// Phones have no addresses: the app opens where its state says.
export const linking: LinkingOptions<RootParamList> | undefined = undefined;

/** The signed-in screens named by the address the page was opened at; none on phones. */
export function takeOpeningState(): InitialState | null {
  return null;
}
