/*
 * Draws a full-screen dialog that teaches the user to hold the app's icon and drag it down, as
 * text and as an animation. The session slice alone decides whether it shows: `selectShowsGif`
 * opens it, and both buttons dispatch the same action to turn it off. The component keeps no state
 * of its own, so a press closes the dialog only by way of the store.
 */
import React, { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectShowsGif, setShowShortCutGif } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { Dialog } from '../../components/Dialog';
import { DialogTitle } from '../../components/DialogTitle';
import { StandartButton } from '../../components/StandartButton';
import { TextButton } from '../../components/TextButton';

/**
 * Serves as the visible heading and as the dialog's accessibility label, so a screen reader
 * announces the words that are drawn.
 */
const TITLE = 'Crie um atalho para facilitar seu dia a dia.';

/**
 * The path has to stay a literal: Metro resolves asset `require` calls while bundling, so one
 * built at run time would not be found.
 */
const tipAnimation = require('../../../assets/images/shortcut-tip.gif');

/** One-time tip on making a home-screen shortcut, shown to a signed-in user until dismissed. */
export const GifModal = React.memo(function GifModal() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const visible = useAppSelector(selectShowsGif);
  // Both buttons share this handler, so "Já criei o atalho" and "Parar de me mostrar esta
  // mensagem" have the same effect.
  const dismiss = useCallback(() => dispatch(setShowShortCutGif(false)), [dispatch]);

  return (
    <Dialog visible={visible} presentation="fullScreen" style={styles.around} accessibilityLabel={TITLE}>
      {/* Scrolls when large text makes it taller than the screen, so no line or control is cut. */}
      <ScrollView style={styles.container} contentContainerStyle={styles.content}>
        <DialogTitle style={styles.title} text={TITLE} />
        <View style={styles.body}>
          <Text style={styles.instruction}>
            Clique e segure em cima do aplicativo Kelvra e arraste para baixo.
          </Text>
          <Image
            source={tipAnimation}
            style={styles.animation}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessible
            accessibilityLabel="Animação: um dedo segura o ícone do aplicativo e o arrasta para baixo"
          />
        </View>
        <View style={styles.footer}>
          <StandartButton text="Já criei o atalho" onPress={dismiss} />
          <TextButton
            text="Parar de me mostrar esta mensagem"
            onPress={dismiss}
            style={styles.stop}
            textStyle={styles.stopText}
          />
        </View>
      </ScrollView>
    </Dialog>
  );
});

/**
 * `content` and `body` use `flexGrow` so that on a tall screen the body takes the spare height and
 * pushes the footer to the bottom, while longer content can still outgrow the screen and scroll.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  around: { paddingVertical: SPACING.huge },
  container: { flex: 1, backgroundColor: COLORS.BACKGROUND_900, borderRadius: RADIUS.lg },
  content: { flexGrow: 1 },
  title: {
    fontSize: TYPE.title,
    fontWeight: '700',
    color: COLORS.SUPPORT_300,
    paddingHorizontal: SPACING.xl,
    paddingVertical: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.SUPPORT_OUTLINE,
  },
  body: { flexGrow: 1, paddingHorizontal: SPACING.xl, paddingTop: SPACING.lg, paddingBottom: SPACING.sm },
  instruction: { fontSize: TYPE.body, color: COLORS.SUPPORT_300, marginBottom: SPACING.md },
  // Fills what the texts leave, and never shrinks to nothing when they grow.
  animation: { flexGrow: 1, minHeight: 160, width: '80%', alignSelf: 'center' },
  footer: {
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.SUPPORT_OUTLINE,
  },
  stop: { marginTop: 14, alignSelf: 'center' },
  stopText: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.MAIN_COLOR, textAlign: 'center' },
}));
