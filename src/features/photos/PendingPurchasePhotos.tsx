/*
 * Shows the photos of a purchase that is still in the outbox, where a clientId is the only key it
 * has. One target built from that id goes both to the hook that lists the waiting photos and to
 * the hook that adds one. The add button opens the source dialog, and the source chosen there is
 * passed on to the adding hook.
 */
import React, { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { TextButton } from '../../components/TextButton';
import { makeStyles } from '../../theme';
import type { PhotoSource } from './pickPhoto';
import { ADD_PHOTO, PhotoSourceDialog } from './PhotoSourceDialog';
import { MAX_PHOTOS } from './photoLimits';
import { usePhotoAdding } from './usePhotoAdding';
import { useWaitingPhotos, WaitingPhotos } from './WaitingPhotos';

/** The photos of a purchase still waiting in the outbox: kept here, sent once the purchase is stored. */
export function PendingPurchasePhotos({ clientId, locked }: { clientId: string; locked: boolean }) {
  const styles = useStyles();
  // Memoized so that both hooks get the same object until clientId changes; a literal built on
  // each render would count as changed in any dependency list.
  const target = useMemo(() => ({ clientId }), [clientId]);
  const waiting = useWaitingPhotos(target);
  const adding = usePhotoAdding(target);
  const [choosing, setChoosing] = useState(false);

  const add = (source: PhotoSource) => {
    setChoosing(false);
    void adding.add(source);
  };

  // Numbering starts at 1 because no stored photos come before the waiting ones, and for the same
  // reason the limit counts the waiting ones alone.
  return (
    <View style={styles.section}>
      {waiting.length > 0 ? <Text style={styles.label}>Fotos da nota</Text> : null}
      <WaitingPhotos photos={waiting} first={1} mayChange />
      {waiting.length < MAX_PHOTOS ? (
        <TextButton
          text={adding.busy ? 'Guardando foto…' : ADD_PHOTO}
          disabled={adding.busy || locked}
          onPress={() => setChoosing(true)}
          style={styles.add}
          textStyle={styles.addText}
        />
      ) : null}
      <PhotoSourceDialog visible={choosing} onChoose={add} onClose={() => setChoosing(false)} />
    </View>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  section: { marginTop: SPACING.xl },
  label: { fontSize: TYPE.body, color: COLORS.SUPPORT_300 },
  add: { marginTop: SPACING.md, alignSelf: 'flex-start', paddingVertical: SPACING.sm },
  addText: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.MAIN_COLOR },
}));
