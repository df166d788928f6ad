import React from 'react';

import { TextButton } from '../../components/TextButton';
import { makeStyles } from '../../theme';
import { ZOOM_IN, ZOOM_OUT } from './zoomMath';

/** The visible zoom toggle, for readers and keyboards; its name follows the zoom. */
export function ZoomButton({ zoomed, onPress }: { zoomed: boolean; onPress: () => void }) {
  const styles = useButtonStyles();
  return (
    <TextButton
      text={zoomed ? ZOOM_OUT : ZOOM_IN}
      onPress={onPress}
      style={styles.button}
      textStyle={styles.buttonText}
    />
  );
}

/** The zoom's box: the picture clipped to it, filling it. */
export const useZoomBoxStyles = makeStyles(() => ({
  root: { flex: 1 },
  box: { flex: 1, overflow: 'hidden' },
  picture: { flex: 1 },
}));

const useButtonStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  button: { alignSelf: 'center', paddingVertical: SPACING.sm, marginTop: SPACING.sm },
  buttonText: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.MAIN_COLOR },
}));
