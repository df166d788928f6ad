/*
 * Shows the photos of a stored purchase together with those still waiting to be sent, and opens a
 * stored one full screen to zoom, share or remove it. The component keeps its own copy of the
 * photos: it starts from the purchase given, changes after an upload or a removal made here, and
 * is replaced when the store's list brings a different array. Each change made here goes to the
 * store's list as well, followed by a reload of that list. Removing waits for the server before
 * anything on the screen changes.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { deletePurchasePhoto } from '../../api/ApiClient';
import type { DaySection, Purchase, PurchasePhoto } from '../../api/types';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Dialog } from '../../components/Dialog';
import { StandartButton } from '../../components/StandartButton';
import { TextButton } from '../../components/TextButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { makeStyles } from '../../theme';
import { useSingleRun } from '../../utils/useSingleRun';
import {
  getAllPurchases,
  purchasePhotosChanged,
  selectListSearch,
  selectSections,
} from '../purchases/purchasesSlice';
import type { PhotoSource } from './pickPhoto';
import { PhotoImage } from './PhotoImage';
import { MAX_PHOTOS } from './photoLimits';
import { ADD_PHOTO, PhotoSourceDialog } from './PhotoSourceDialog';
import { sharePhoto } from './sharePhoto';
import { PHOTO_FAILED, tellPhotoFailure, usePhotoAdding } from './usePhotoAdding';
import { useWaitingPhotos, WaitingPhotos } from './WaitingPhotos';
import { ZoomableImage } from './ZoomableImage';

/** The photos the list holds for that purchase; undefined when it does not hold it. */
function listedPhotos(sections: readonly DaySection[], id: number | string) {
  // Ids are compared as text, so 5 and "5" are the same purchase. A purchase listed without photos
  // gives undefined too, which the caller treats like one not listed.
  for (const section of sections)
    for (const purchase of section.data) if (String(purchase.id) === String(id)) return purchase.photos;
  return undefined;
}

const ADD = ADD_PHOTO;
const FAILED = PHOTO_FAILED;
const tell = tellPhotoFailure;

/** The photos of a saved purchase: thumbnails to open, and (when the role may correct it) adding and removing. */
export function PurchasePhotos({ purchase, mayChange }: { purchase: Purchase; mayChange: boolean }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const listSearch = useAppSelector(selectListSearch);
  // The cast relies on the purchase having an id from the server; one still in the outbox is shown
  // by PendingPurchasePhotos.
  const purchaseId = purchase.id as number | string;
  // A purchase without a photos array starts with none. The initial value is read on the first
  // render only; later changes come through the list or through this component's own actions.
  const [photos, setPhotos] = useState<PurchasePhoto[]>(() =>
    Array.isArray(purchase.photos) ? purchase.photos : [],
  );
  const [choosing, setChoosing] = useState(false);
  const [open, setOpen] = useState<PurchasePhoto | null>(null);
  const [askRemove, setAskRemove] = useState(false);
  const [removing, setRemoving] = useState(false);
  const single = useSingleRun();
  const target = useMemo(() => ({ purchaseId }), [purchaseId]);
  const waiting = useWaitingPhotos(target);

  // The list shows each purchase's mark from its own load.
  const refreshList = useCallback(() => {
    void dispatch(getAllPurchases(listSearch ?? undefined));
  }, [dispatch, listSearch]);

  // A kept photo sent meanwhile arrives with the list's next load.
  const listed = useAppSelector((s) => listedPhotos(selectSections(s), purchaseId));
  const [seenListed, setSeenListed] = useState(listed);
  // Setting state during render makes React render again at once, before the old photos reach the
  // screen. Recording the new value first is what ends the loop. When a reload no longer holds the
  // purchase, listed becomes undefined and the photos shown stay as they are.
  if (listed !== seenListed) {
    setSeenListed(listed);
    if (Array.isArray(listed)) setPhotos(listed);
  }

  const sentNow = useCallback(
    (photo: PurchasePhoto) => {
      // The updater form adds to the photos current at that moment; an upload can end long after
      // this callback was created, when a captured array would be out of date.
      setPhotos((current) => [...current, photo]);
      // The row may sit past the first page, which the reload brings again.
      dispatch(purchasePhotosChanged({ id: purchaseId, added: photo }));
      refreshList();
    },
    [dispatch, purchaseId, refreshList],
  );
  const adding = usePhotoAdding(target, sentNow);
  // Adding and removing share one busy state, so neither can be started from the buttons while the
  // other runs.
  const busy = removing || adding.busy;

  const add = (source: PhotoSource) => {
    setChoosing(false);
    void adding.add(source);
  };

  const remove = () => {
    // Keeps the photo that was open when the removal was confirmed; the viewer may be closed or
    // show another one by the time the server answers.
    const photo = open;
    if (photo === null) return;
    void single.run(async () => {
      setRemoving(true);
      try {
        // Must come first: if the server refuses, the lines below are skipped and the photo stays
        // in both the local copy and the store.
        await deletePurchasePhoto(purchaseId, photo.id);
        setPhotos((current) => current.filter((p) => p.id !== photo.id));
        dispatch(purchasePhotosChanged({ id: purchaseId, removed: photo.id }));
        setAskRemove(false);
        setOpen(null);
        refreshList();
      } catch (error) {
        // On failure only the question closes. The viewer stays open on the photo, so the removal
        // can be tried again from there.
        tell(error, FAILED);
        setAskRemove(false);
      } finally {
        setRemoving(false);
      }
    });
  };

  const share = (photo: PurchasePhoto) => {
    sharePhoto(purchaseId, photo.id).catch((error: unknown) => tell(error, FAILED));
  };

  const close = () => setOpen(null);

  // Stands below the hooks because React needs them to run in the same order on every render. A
  // user who may add still gets the section, for its button.
  if (photos.length === 0 && waiting.length === 0 && !mayChange) return null;
  // Stored and waiting photos count together, both for the numbering and for the limit: with 2
  // stored and 1 waiting, the waiting one is number 3 and the add button is gone. The question is
  // nested in the viewer's dialog, so it exists only while a photo is open.
  return (
    <View style={styles.section}>
      {photos.length > 0 || waiting.length > 0 ? (
        <>
          <Text style={styles.label}>Fotos da nota</Text>
          <View style={styles.row}>
            {photos.map((photo, index) => (
              <Pressable
                key={photo.id}
                accessibilityRole="button"
                accessibilityLabel={`Abrir foto ${index + 1} da nota`}
                onPress={() => setOpen(photo)}
                style={styles.thumb}
                testID="purchase-photo-thumb"
              >
                <PhotoImage purchaseId={purchaseId} photoId={photo.id} style={styles.thumbImage} />
              </Pressable>
            ))}
          </View>
          <WaitingPhotos photos={waiting} first={photos.length + 1} mayChange={mayChange} />
        </>
      ) : null}
      {mayChange && photos.length + waiting.length < MAX_PHOTOS ? (
        <TextButton
          text={busy ? 'Enviando foto…' : ADD}
          disabled={busy}
          onPress={() => setChoosing(true)}
          style={styles.add}
          textStyle={styles.addText}
        />
      ) : null}
      <PhotoSourceDialog visible={choosing} onChoose={add} onClose={() => setChoosing(false)} />
      <Dialog
        visible={open !== null}
        presentation="fullScreen"
        onRequestClose={close}
        accessibilityLabel="Foto da nota"
      >
        {open !== null ? (
          <View style={styles.full}>
            <ZoomableImage pictureSize={open}>
              <PhotoImage
                purchaseId={purchaseId}
                photoId={open.id}
                style={styles.fullImage}
                accessibilityLabel="Foto da nota"
              />
            </ZoomableImage>
            <View style={styles.actions}>
              <StandartButton text="Compartilhar" onPress={() => share(open)} style={styles.choice} />
              {mayChange ? (
                <StandartButton
                  text="Excluir foto"
                  onPress={() => setAskRemove(true)}
                  disabled={busy}
                  style={styles.removeButton}
                />
              ) : null}
              <StandartButton text="Fechar" reverse onPress={close} />
            </View>
            <ConfirmDialog
              visible={askRemove}
              question="Excluir esta foto?"
              confirmText="Excluir"
              onConfirm={remove}
              onCancel={() => setAskRemove(false)}
              busy={busy}
            />
          </View>
        ) : null}
      </Dialog>
    </View>
  );
}

/**
 * The thumbnail's image fills its 88 by 88 frame, and the hidden overflow cuts it to the rounded
 * corners; the background shows until the image has loaded.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  section: { marginTop: SPACING.xl },
  label: { fontSize: TYPE.body, color: COLORS.SUPPORT_300, marginBottom: SPACING.sm },
  row: { flexDirection: 'row', gap: SPACING.md },
  thumb: {
    width: 88,
    height: 88,
    borderRadius: RADIUS.md,
    overflow: 'hidden',
    backgroundColor: COLORS.BACKGROUND_700,
  },
  thumbImage: { width: '100%', height: '100%' },
  add: { marginTop: SPACING.md, alignSelf: 'flex-start', paddingVertical: SPACING.sm },
  addText: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.MAIN_COLOR },
  choice: { marginBottom: SPACING.md },
  full: { flex: 1, backgroundColor: COLORS.BACKGROUND_900, padding: SPACING.lg },
  fullImage: { width: '100%', height: '100%' },
  actions: { paddingTop: SPACING.lg },
  removeButton: { marginBottom: SPACING.md, backgroundColor: COLORS.ERROR },
}));
