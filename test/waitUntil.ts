import { waitFor } from '@testing-library/react-native';

/**
 * Waits (inside act, polling on a timer, bounded by RNTL's async timeout) until `condition` holds.
 * `explain` adds what was seen to the failure, e.g. the requests a server received.
 */
export async function waitUntil(condition: () => boolean, explain?: () => string): Promise<void> {
  await waitFor(() => {
    if (!condition()) throw new Error(`condition never held${explain ? `; ${explain()}` : ''}`);
  });
}
