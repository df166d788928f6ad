import { useHeaderHeight } from '@react-navigation/elements';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, Text, View } from 'react-native';

import type { CodeScreenProps } from '../../navigation/routes';
import { SentModal, type SentModalTexts } from '../../components/SentModal';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { checkCode, generateCode, selectCode, selectPhoneNumber, setCode } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { useSingleRun } from '../../utils/useSingleRun';
import { CODE_LENGTH, CodeComponent } from './CodeComponent';

const FULL_CODE = new RegExp(`^\\d{${CODE_LENGTH}}$`);

const SENT_TEXTS: SentModalTexts = {
  finished: { title: 'Código enviado', text: 'Código reenviado' },
};

/** Between two codes sent to the phone (the one that opened this screen counts). */
export const RESEND_WAIT_MS = 30_000;

/** "(11) 99999-9999" for the eleven digits of a mobile number; null for anything else. */
const shownPhone = (digits: string) =>
  /^\d{11}$/.test(digits) ? `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}` : null;

/** "0:27": minutes and seconds left, rounded up to the second. */
const timeLeft = (ms: number) => {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
};

/** Milliseconds left of a wait of `ms` from now, ticking each second from its start; and a restart. */
function useCountdown(ms: number): [number, () => void] {
  const [span, setSpan] = useState(() => {
    const now = Date.now();
    return { until: now + ms, now };
  });
  const left = Math.max(0, span.until - span.now);
  const running = left > 0;
  useEffect(() => {
    if (!running) return;
    const tick = setInterval(() => setSpan((s) => ({ ...s, now: Date.now() })), 1000);
    return () => clearInterval(tick);
  }, [running, span.until]);
  const restart = useCallback(() => {
    const now = Date.now();
    setSpan({ until: now + ms, now });
  }, [ms]);
  return [left, restart];
}

export function CodeScreen(_props: CodeScreenProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const code = useAppSelector(selectCode);
  const phone = shownPhone(useAppSelector(selectPhoneNumber));
  const [resendLeft, restartResendWait] = useCountdown(RESEND_WAIT_MS);
  // Stays true for the rest of the visit, so only the first successful resend shows the dialog.
  const [sentDialog, setSentDialog] = useState(false);
  // The area's frame is measured below the header, the keyboard's top from the top of the window.
  const headerHeight = useHeaderHeight();

  // The cells start empty at every visit; `code` follows them so "Avançar" never sends hidden digits.
  useEffect(() => {
    dispatch(setCode(''));
  }, [dispatch]);

  // One run of each at a time: codes are single use, so a second check of the same code fails
  // ("Código incorreto" after signing in), and a second resend closes the code just sent.
  const checking = useSingleRun();
  const resending = useSingleRun();
  // Set for good by an accepted code: the screen stays up to 300 ms more, until the navigation
  // switches stacks, and a press in that time would send the used code (a "Código incorreto"
  // after signing in) or ask a signed-in user for a new SMS. A rejected check leaves it unset.
  const signedIn = useRef(false);

  const handleCheckCode = async () => {
    if (signedIn.current || !FULL_CODE.test(code)) return;
    await checking.run(async () => {
      Keyboard.dismiss();
      const result = await dispatch(checkCode());
      if (checkCode.fulfilled.match(result)) signedIn.current = true;
    });
  };

  // Only a code that was really sent is reported as sent; a failure shows just its toast.
  const handleResendCode = async () => {
    if (signedIn.current || resendLeft > 0) return;
    await resending.run(async () => {
      const result = await dispatch(generateCode());
      if (generateCode.fulfilled.match(result)) {
        restartResendWait();
        setSentDialog(true);
      }
    });
  };

  const resendText = resendLeft > 0 ? `Reenviar o código em ${timeLeft(resendLeft)}` : 'Reenviar o código';

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView
        testID="code-content"
        style={styles.avoiding}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={Platform.OS === 'ios' ? headerHeight : 0}
      >
        {/* The spacing sits inside: on iOS the area sets its own bottom padding (the keyboard's room). */}
        <View style={styles.content}>
          <View style={styles.upper}>
            <Text style={styles.instruction}>Digite o código de autenticação que enviamos por SMS</Text>
            {phone ? <Text style={styles.sentTo}>{`Enviamos o código para ${phone}`}</Text> : null}
            <CodeComponent onSubmit={handleCheckCode} />
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={resendText}
              accessibilityState={{ disabled: resendLeft > 0 }}
              disabled={resendLeft > 0}
              onPress={handleResendCode}
              style={styles.resend}
            >
              <Text style={resendLeft > 0 ? styles.resendWaiting : styles.resendText}>{resendText}</Text>
            </Pressable>
          </View>
          <StandartButton text="Avançar" disabled={!FULL_CODE.test(code)} onPress={handleCheckCode} />
        </View>
      </KeyboardAvoidingView>
      <SentModal isVisible={sentDialog} texts={SENT_TEXTS} />
    </View>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
  avoiding: { flex: 1 },
  content: { flex: 1, paddingHorizontal: SPACING.xxl, paddingBottom: SPACING.xxl },
  upper: { flex: 1, paddingTop: SPACING.xxxl },
  instruction: { fontSize: TYPE.bodyLarge, lineHeight: 22, color: COLORS.SUPPORT_300 },
  sentTo: { marginTop: SPACING.sm, fontSize: TYPE.body, color: COLORS.SUPPORT_300 },
  resend: { alignSelf: 'flex-start', marginTop: SPACING.xxl, paddingVertical: SPACING.xs },
  resendText: {
    fontSize: TYPE.body,
    fontWeight: '700',
    color: COLORS.MAIN_COLOR,
    textDecorationLine: 'underline',
  },
  resendWaiting: { fontSize: TYPE.body, color: COLORS.SUPPORT_300 },
}));
