/*
 * Picks out the kept photos of one purchase and draws them as a wrapping row of captioned
 * thumbnails. The hook reads the outbox state, while the component takes its photos as a prop and
 * changes them only by dispatching outbox actions. A retry is dispatched at once and followed by a
 * send; a discard first waits in local state for the dialog's confirmation.
 */
import React, { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { ConfirmDialog } from '../../components/ConfirmDialog';
import { TextButton } from '../../components/TextButton';
import { logRejected } from '../../services/notify/notify';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { WaitingPhoto } from '../../store/state';
import { makeStyles } from '../../theme';
import { sendOutbox } from '../outbox/outbox';
import {
  photoDiscarded,
  photoOf,
  photoRetried,
  selectWaitingPhotos,
  type PhotoTarget,
} from '../outbox/outboxSlice';
import { dropPhotoFile } from './photoFiles';
import { WaitingPhotoImage } from './WaitingPhotoImage';

/** The photos of `target` kept on the phone, oldest first. */
export function useWaitingPhotos(target: PhotoTarget): WaitingPhoto[] {
  const all = useAppSelector(selectWaitingPhotos);
  // Both ids are taken out of target so that the memo depends on them and not on the object: a
  // caller passing a fresh { clientId } on each render still gets the same array while the store's
  // list is unchanged.
  const purchaseId = 'purchaseId' in target ? target.purchaseId : null;
  const clientId = 'clientId' in target ? target.clientId : null;
  // If a target carries both ids, clientId decides and purchaseId is ignored.
  return useMemo(
    () =>
      all.filter((photo) =>
        photoOf(photo, clientId !== null ? { clientId } : { purchaseId: purchaseId ?? '' }),
      ),
    [all, purchaseId, clientId],
  );
}

/**
 * Thumbnails of the photos kept on the phone for a purchase, after its stored ones (`first` is the
 * number of the first): marked as waiting; one the server refused offers "Tentar de novo" and
 * "Descartar foto".
 */
export function WaitingPhotos({
  photos,
  first,
  mayChange,
}: {
  photos: WaitingPhoto[];
  first: number;
  mayChange: boolean;
}) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  // The photo whose discard awaits an answer; null keeps the dialog closed.
  const [discarding, setDiscarding] = useState<WaitingPhoto | null>(null);

  const retry = (photo: WaitingPhoto) => {
    // Dispatched before the send so that sendOutbox starts from a store that already has the
    // retry.
    dispatch(photoRetried(photo.id));
    void dispatch(sendOutbox());
  };
  const discard = () => {
    if (discarding === null) return;
    dispatch(photoDiscarded(discarding.id));
    // Not awaited: if removing the file fails, the error is logged, the dialog still closes and
    // the dispatched discard stands.
    dropPhotoFile(discarding.id).catch(logRejected);
    setDiscarding(null);
  };

  // Stays below the hooks, which React needs to run in the same order on every render.
  if (photos.length === 0) return null;
  return (
    <View style={styles.row}>
      {photos.map((photo, index) => {
        const refused = photo.refused !== null;
        // The number is a position, not an identity: with first = 3, the second thumbnail is "Foto
        // 4 da nota", and becomes 3 if the one before it is discarded.
        const name = `Foto ${first + index} da nota`;
        const state = refused ? 'não enviada' : 'aguardando envio';
        return (
          <View key={photo.id} style={styles.item} testID="waiting-photo">
            <View style={styles.thumb} accessible accessibilityLabel={`${name}, ${state}`}>
              <WaitingPhotoImage id={photo.id} style={styles.image} />
            </View>
            <Text style={refused ? styles.refused : styles.waiting}>
              {refused ? 'Não enviada' : 'Aguardando envio'}
            </Text>
            {refused && mayChange ? (
              <>
                <TextButton
                  text="Tentar de novo"
                  label={`Tentar enviar de novo a foto ${first + index}`}
                  onPress={() => retry(photo)}
                  textStyle={styles.action}
                />
                <TextButton
                  text="Descartar foto"
                  label={`Descartar a foto ${first + index}`}
                  onPress={() => setDiscarding(photo)}
                  textStyle={styles.discard}
                />
              </>
            ) : null}
          </View>
        );
      })}
      <ConfirmDialog
        visible={discarding !== null}
        question="Descartar esta foto?"
        confirmText="Descartar"
        onConfirm={discard}
        onCancel={() => setDiscarding(null)}
      />
    </View>
  );
}

/**
 * The item is as wide as the thumb, so captions and buttons wrap under the picture instead of
 * widening the row.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md, marginTop: SPACING.md },
  item: { width: 88 },
  thumb: {
    width: 88,
    height: 88,
    borderRadius: RADIUS.md,
    overflow: 'hidden',
    backgroundColor: COLORS.BACKGROUND_700,
    opacity: 0.7,
  },
  image: { width: '100%', height: '100%' },
  waiting: { marginTop: SPACING.xs, fontSize: TYPE.caption, color: COLORS.SUPPORT_660 },
  refused: { marginTop: SPACING.xs, fontSize: TYPE.caption, fontWeight: '700', color: COLORS.ERROR },
  action: { fontSize: TYPE.small, fontWeight: '700', color: COLORS.MAIN_COLOR },
  discard: { fontSize: TYPE.small, fontWeight: '700', color: COLORS.ERROR },
}));
