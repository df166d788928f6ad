import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CodeScreenProps } from '../../app/routes';
import { SentModal, type SentModalTexts } from '../../components/SentModal';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { checkCode, generateCode, setCode } from '../../store/userLoggedSlice';
import { useTheme, type Theme } from '../../theme';
import { CODE_LENGTH, CodeComponent } from './CodeComponent';

const SENT_TEXTS: SentModalTexts = {
  finished: { title: 'Código enviado', text: 'Convite enviado com sucesso' },
};

export function CodeScreen(_props: CodeScreenProps) {
  const { COLORS } = useTheme();
  const styles = useMemo(() => createStyles(COLORS), [COLORS]);
  const dispatch = useAppDispatch();
  const code = useAppSelector((s) => s.store.UserLoggedSlice.code);
  // Stays true for the rest of the visit, so only the first successful resend shows the dialog.
  const [sentDialog, setSentDialog] = useState(false);

  // The cells start empty at every visit; `code` follows them so "Avançar" never sends hidden digits.
  useEffect(() => {
    dispatch(setCode(''));
  }, [dispatch]);

  // One run of each at a time: codes are single use, so a second check of the same code fails
  // ("Código incorreto" after signing in), and a second resend closes the code just sent.
  const checking = useRef(false);
  const resending = useRef(false);

  const handleCheckCode = async () => {
    if (checking.current) return;
    checking.current = true;
    Keyboard.dismiss();
    try {
      await dispatch(checkCode());
    } finally {
      checking.current = false;
    }
  };

  // Only a code that was really sent is reported as sent; a failure shows just its toast.
  const handleResendCode = async () => {
    if (resending.current) return;
    resending.current = true;
    try {
      const result = await dispatch(generateCode());
      if (generateCode.fulfilled.match(result)) setSentDialog(true);
    } finally {
      resending.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.content} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.upper}>
          <Text style={styles.instruction}>Digite o código de autenticação que enviamos por SMS</Text>
          <CodeComponent />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Reenviar o código"
            onPress={handleResendCode}
            style={styles.resend}
          >
            <Text style={styles.resendText}>Reenviar o código</Text>
          </Pressable>
        </View>
        <StandartButton text="Avançar" disabled={code.length !== CODE_LENGTH} onPress={handleCheckCode} />
      </KeyboardAvoidingView>
      <SentModal isVisible={sentDialog} texts={SENT_TEXTS} />
    </View>
  );
}

function createStyles(COLORS: Theme['COLORS']) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
    content: { flex: 1, paddingHorizontal: 24, paddingBottom: 24 },
    upper: { flex: 1, paddingTop: 32 },
    instruction: { fontSize: 16, lineHeight: 22, color: COLORS.SUPPORT_300 },
    resend: { alignSelf: 'flex-start', marginTop: 24, paddingVertical: 4 },
    resendText: {
      fontSize: 15,
      fontWeight: '700',
      color: COLORS.MAIN_COLOR,
      textDecorationLine: 'underline',
    },
  });
}
