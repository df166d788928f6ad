import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { makeStyles } from '../theme';
import { Dialog } from './Dialog';
import { DialogTitle } from './DialogTitle';
import { SentIcon } from './SentIcon';
import { StandartButton } from './StandartButton';

export type SentModalTextPair = { title: string; text: string };
/** `loading` is only read while `isLoading` is true. */
export type SentModalTexts = { finished: SentModalTextPair; loading?: SentModalTextPair };

export type SentModalProps = {
  isVisible: boolean;
  isLoading?: boolean;
  texts: SentModalTexts;
  onClose?: () => void;
  /** A next step offered above "Fechar" once finished (e.g. adding the invoice's photo). */
  offer?: { text: string; onPress: () => void; disabled?: boolean };
  /** Stepped aside for another dialog, without counting as closed. */
  hidden?: boolean;
};

export function SentModal({
  isVisible,
  isLoading = false,
  texts,
  onClose,
  offer,
  hidden = false,
}: SentModalProps) {
  const styles = useStyles();
  // Opens at creation or at a change of the caller's flag to true; a change to false never closes
  // it, so a caller that flips one flag for "saving" sees the finished texts until "Fechar".
  const [visible, setVisible] = useState(isVisible);
  const [lastIsVisible, setLastIsVisible] = useState(isVisible);
  if (isVisible !== lastIsVisible) {
    setLastIsVisible(isVisible);
    if (isVisible) setVisible(true);
  }

  const handleClose = () => {
    onClose?.();
    setVisible(false);
  };

  const loading = isLoading && texts.loading !== undefined;
  const shown = loading && texts.loading ? texts.loading : texts.finished;

  return (
    <Dialog visible={visible && !hidden} style={styles.around} accessibilityLabel={shown.title}>
      <View style={styles.panel}>
        <View style={styles.band}>
          <DialogTitle text={shown.title} style={styles.title} />
        </View>
        <View style={[styles.band, styles.body]}>
          {loading ? (
            // The picture is all that says "still sending": the reader gets it as a word, and
            // hears when the dialog turns to its finished texts.
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Enviando"
              accessibilityState={{ busy: true }}
              accessibilityLiveRegion="polite"
            >
              <SentIcon />
            </View>
          ) : (
            <SentIcon />
          )}
          <View style={styles.textColumn}>
            <Text style={styles.ready}>Pronto</Text>
            <Text style={styles.subText}>{shown.text}</Text>
          </View>
        </View>
        <View style={styles.footer}>
          {offer && !loading ? (
            <StandartButton
              text={offer.text}
              onPress={offer.onPress}
              disabled={offer.disabled}
              style={styles.offer}
            />
          ) : null}
          <StandartButton text="Fechar" onPress={handleClose} />
        </View>
      </View>
    </Dialog>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  around: { alignItems: 'center', padding: SPACING.xxl },
  panel: {
    width: 300,
    maxWidth: '100%',
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.BACKGROUND_900,
    overflow: 'hidden',
  },
  band: {
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.SUPPORT_OUTLINE,
  },
  title: { fontSize: TYPE.title, fontWeight: '700', color: COLORS.SUPPORT_300, textAlign: 'center' },
  body: { flexDirection: 'row', alignItems: 'center' },
  // Narrow, but it gives way on a small phone rather than run past the panel.
  textColumn: { width: 150, flexShrink: 1, marginLeft: SPACING.lg },
  ready: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.SUPPORT_300 },
  subText: { marginTop: SPACING.xs, fontSize: TYPE.small, color: COLORS.SUPPORT_660 },
  footer: { paddingHorizontal: SPACING.xl, paddingVertical: SPACING.lg },
  offer: { marginBottom: SPACING.md },
}));
