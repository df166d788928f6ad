import { screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

type Found = Awaited<ReturnType<typeof screen.findByText>>;

// Where the toast library's slide-in ends: its default offset from the top.
const RESTING_TRANSLATE_Y = 40;

function translateYOf(node: Found | null): number | undefined {
  for (let at = node; at; at = at.parent) {
    const transform = StyleSheet.flatten(at.props.style)?.transform as { translateY?: number }[] | undefined;
    const y = transform?.find((t) => t.translateY !== undefined)?.translateY;
    if (y !== undefined) return y;
  }
  return undefined;
}

/**
 * Finds the toast with this text once it has come to rest. Without the native driver (Android and
 * the web) the library slides it in on timers that set state frame by frame: a test that stops
 * looking mid-slide ends with updates React saw outside act(...). On iOS the native driver moves it.
 */
export async function findToast(text: string): Promise<Found> {
  const node = await screen.findByText(text);
  if (Platform.OS !== 'ios') await waitFor(() => expect(translateYOf(node)).toBe(RESTING_TRANSLATE_Y));
  return node;
}
