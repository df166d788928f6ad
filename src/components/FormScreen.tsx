import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { makeStyles } from '../theme';

type FormScreenProps = {
  /** The form: it scrolls, and taps on its fields and buttons land while the keyboard is up. */
  children: React.ReactNode;
  /** Dialogs of the screen, outside the scrolling content. */
  dialogs?: React.ReactNode;
};

/** A form's screen: moves out of the keyboard's way (under the stack's header) and scrolls. */
export function FormScreen({ children, dialogs }: FormScreenProps) {
  const styles = useStyles();
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={100}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {dialogs}
    </KeyboardAvoidingView>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING }) => ({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
  content: { padding: SPACING.xl, paddingBottom: SPACING.huge },
}));
