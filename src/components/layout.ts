import { useWindowDimensions } from 'react-native';

/** On a wide window the app stands in a centred column this wide instead of stretching. */
export const MAX_COLUMN_WIDTH = 480;

/** The window's size as the app's column sees it (its width capped at the column's). */
export function useColumnSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, MAX_COLUMN_WIDTH), height };
}
