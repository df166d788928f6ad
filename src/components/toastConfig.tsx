import React, { useMemo } from 'react';
import { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';

import { makeStyles, useTheme } from '../theme';

/** Toasts on the theme's own surface; the light theme keeps the library's look. */
export function useToastConfig(): ToastConfig | undefined {
  const theme = useTheme();
  const styles = useStyles();
  return useMemo(() => {
    if (theme.name === 'light') return undefined;
    const themed = { style: styles.toast, text1Style: styles.text, text2Style: styles.text };
    return {
      success: (props) => <BaseToast {...props} {...themed} />,
      error: (props) => <ErrorToast {...props} {...themed} />,
    } satisfies ToastConfig;
  }, [theme, styles]);
}

const useStyles = makeStyles(({ COLORS }) => ({
  // The library's coloured edge stays: it tells a success from an error.
  toast: { backgroundColor: COLORS.BACKGROUND_900 },
  text: { color: COLORS.SUPPORT_300 },
}));
