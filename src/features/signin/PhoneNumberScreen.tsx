import React, { useState } from 'react';
import { Animated, Image, Keyboard, KeyboardAvoidingView, Platform, StatusBar, View } from 'react-native';

import type { PhoneScreenProps } from '../../navigation/routes';
import { useColumnSize } from '../../components/layout';
import { DECORATIVE } from '../../components/decorative';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { generateCode, selectPhoneNumber } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { useKeyboardShown } from '../../utils/useKeyboardShown';
import { useSingleRun } from '../../utils/useSingleRun';
import { loadCodeScreen } from './codeScreenEntry';
import { isFullNumber, PhoneInput } from './PhoneInput';
import { ScreenText } from './ScreenText';
import { SupportText } from './SupportText';

const background = require('../../../assets/images/signin-background.png');
const logo = require('../../../assets/images/logo.png');

const LOGO_DELAY_MS = 2500;
const LOGO_SLIDE_MS = 500;
const LOGO_SLIDE_TO = -70;

export function PhoneNumberScreen({ navigation }: PhoneScreenProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const phoneNumber = useAppSelector(selectPhoneNumber);
  const { width, height } = useColumnSize();
  const keyboardShown = useKeyboardShown();
  const [logoOffset] = useState(() => new Animated.Value(0));

  // The picture loads once per creation of the screen, so the logo slides once; the wait is not
  // cancelled (a closed screen just has nothing left to move).
  const startAnimation = () => {
    if (!navigation.isFocused()) return;
    setTimeout(() => {
      // JS-driven: the same on every platform, and the value always holds the offset on screen.
      Animated.timing(logoOffset, {
        toValue: LOGO_SLIDE_TO,
        duration: LOGO_SLIDE_MS,
        useNativeDriver: false,
      }).start();
    }, LOGO_DELAY_MS);
  };

  // A second press while a request runs would send a second SMS, whose code closes the first one:
  // the user would then type a dead code from whichever message came first.
  const requesting = useSingleRun();
  const handleGenerateCode = () =>
    requesting.run(async () => {
      Keyboard.dismiss();
      loadCodeScreen();
      const result = await dispatch(generateCode());
      if (!generateCode.rejected.match(result)) navigation.navigate('Code');
    });

  const fullNumber = isFullNumber(phoneNumber);
  const submit = () => (fullNumber ? handleGenerateCode() : undefined);

  const backgroundSize = { width, height: height + (StatusBar.currentHeight ?? 0) };
  const logoPlace = { top: height * 0.465, transform: [{ translateX: logoOffset }] };

  return (
    <View style={styles.screen}>
      <Image
        testID="signin-background"
        source={background}
        style={[styles.background, backgroundSize]}
        resizeMode="cover"
        fadeDuration={0}
        onLoadEnd={startAnimation}
        accessibilityIgnoresInvertColors
        {...DECORATIVE}
      />
      <KeyboardAvoidingView style={styles.content} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        {/* Hidden rather than unmounted: unmounting would stop a slide that is still running. */}
        <Animated.Image
          testID="signin-logo"
          accessibilityRole="image"
          accessibilityLabel="Kelvra"
          source={logo}
          resizeMode="contain"
          fadeDuration={0}
          style={[styles.logo, { left: (width - LOGO_WIDTH) / 2 }, logoPlace, keyboardShown && styles.hidden]}
        />
        <View style={styles.bottom}>
          <ScreenText>Entrar</ScreenText>
          <View style={styles.field}>
            <PhoneInput onSubmit={submit} />
          </View>
          <StandartButton
            text="Entrar"
            style={styles.button}
            disabled={!fullNumber}
            onPress={handleGenerateCode}
          />
          <SupportText style={styles.support} />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const LOGO_WIDTH = 180;

const useStyles = makeStyles(({ SPACING }) => ({
  screen: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0 },
  content: { flex: 1, justifyContent: 'flex-end' },
  logo: { position: 'absolute', width: LOGO_WIDTH, height: 80 },
  hidden: { display: 'none' },
  bottom: { paddingHorizontal: SPACING.xxl, paddingBottom: SPACING.xxxl },
  field: { marginTop: SPACING.lg },
  button: { marginTop: 15 },
  support: { marginTop: SPACING.md },
}));
