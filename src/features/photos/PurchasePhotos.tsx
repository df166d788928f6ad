import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import {
  answerStatus,
  deletePurchasePhoto,
  isForbiddenForRole,
  isSessionRefused,
  uploadPurchasePhoto,
} from '../../api/ApiClient';
import type { Purchase, PurchasePhoto } from '../../api/types';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Dialog } from '../../components/Dialog';
import { DialogPanel, DialogPanelTitle } from '../../components/DialogPanel';
import { StandartButton } from '../../components/StandartButton';
import { TextButton } from '../../components/TextButton';
import { logRejected, notifyError } from '../../services/notify/notify';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { makeStyles } from '../../theme';
import { useSingleRun } from '../../utils/useSingleRun';
import { getAllPurchases, purchasePhotosChanged, selectListSearch } from '../purchases/purchasesSlice';
import { compressPhoto } from './compressPhoto';
import { pickPhoto, type PhotoSource } from './pickPhoto';
import { PhotoImage } from './PhotoImage';
import { sharePhoto } from './sharePhoto';

/** The server keeps at most this many photos a purchase. */
export const MAX_PHOTOS = 3;

const ADD = 'Adicionar foto da nota';
const REFUSED = 'Esta foto não pôde ser enviada';
const FULL = 'Esta compra já tem 3 fotos';
const FAILED = 'Não foi possível falar com o servidor. Tente novamente.';

/** What a failed upload says: the photo itself refused, the purchase full, or the generic failure. */
export function uploadFailureText(error: unknown): string {
  const status = answerStatus(error);
  if (status === 413 || status === 415 || status === 422) return REFUSED;
  if (status === 409) return FULL;
  return FAILED;
}

function tell(error: unknown, text: string) {
  // The sign-out and the role's refusal say it themselves.
  if (!isSessionRefused(error) && !isForbiddenForRole(error)) notifyError(text);
  logRejected(error);
}

/** The photos of a saved purchase: thumbnails to open, and (when the role may correct it) adding and removing. */
export function PurchasePhotos({ purchase, mayChange }: { purchase: Purchase; mayChange: boolean }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const listSearch = useAppSelector(selectListSearch);
  const purchaseId = purchase.id as number | string;
  const [photos, setPhotos] = useState<PurchasePhoto[]>(() =>
    Array.isArray(purchase.photos) ? purchase.photos : [],
  );
  const [choosing, setChoosing] = useState(false);
  const [open, setOpen] = useState<PurchasePhoto | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const [askRemove, setAskRemove] = useState(false);
  const [busy, setBusy] = useState(false);
  const single = useSingleRun();

  // The list shows each purchase's mark from its own load.
  const refreshList = useCallback(() => {
    void dispatch(getAllPurchases(listSearch ?? undefined));
  }, [dispatch, listSearch]);

  const add = (source: PhotoSource) => {
    setChoosing(false);
    void single.run(async () => {
      const picked = await pickPhoto(source);
      if (picked === null) return;
      setBusy(true);
      try {
        const upload = await compressPhoto(picked);
        const photo = await uploadPurchasePhoto(purchaseId, upload);
        setPhotos((current) => [...current, photo]);
        // The row may sit past the first page, which the reload brings again.
        dispatch(purchasePhotosChanged({ id: purchaseId, added: photo }));
        refreshList();
      } catch (error) {
        tell(error, uploadFailureText(error));
      } finally {
        setBusy(false);
      }
    });
  };

  const remove = () => {
    const photo = open;
    if (photo === null) return;
    void single.run(async () => {
      setBusy(true);
      try {
        await deletePurchasePhoto(purchaseId, photo.id);
        setPhotos((current) => current.filter((p) => p.id !== photo.id));
        dispatch(purchasePhotosChanged({ id: purchaseId, removed: photo.id }));
        setAskRemove(false);
        setOpen(null);
        refreshList();
      } catch (error) {
        tell(error, FAILED);
        setAskRemove(false);
      } finally {
        setBusy(false);
      }
    });
  };

  const share = (photo: PurchasePhoto) => {
    sharePhoto(purchaseId, photo.id).catch((error: unknown) => tell(error, FAILED));
  };

  const close = () => {
    setOpen(null);
    setZoomed(false);
  };

  if (photos.length === 0 && !mayChange) return null;
  return (
    <View style={styles.section}>
      {photos.length > 0 ? (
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
        </>
      ) : null}
      {mayChange && photos.length < MAX_PHOTOS ? (
        <TextButton
          text={busy ? 'Enviando foto…' : ADD}
          disabled={busy}
          onPress={() => setChoosing(true)}
          style={styles.add}
          textStyle={styles.addText}
        />
      ) : null}
      <Dialog visible={choosing} onRequestClose={() => setChoosing(false)} accessibilityLabel={ADD}>
        <DialogPanel>
          <DialogPanelTitle text={ADD} />
          <StandartButton text="Tirar foto" onPress={() => add('camera')} style={styles.choice} />
          <StandartButton text="Escolher da galeria" onPress={() => add('library')} style={styles.choice} />
          <StandartButton text="Cancelar" reverse onPress={() => setChoosing(false)} />
        </DialogPanel>
      </Dialog>
      <Dialog
        visible={open !== null}
        presentation="fullScreen"
        onRequestClose={close}
        accessibilityLabel="Foto da nota"
      >
        {open !== null ? (
          <View style={styles.full}>
            <ScrollView
              style={styles.fullImageBox}
              contentContainerStyle={zoomed ? styles.zoomedContent : styles.fullContent}
              horizontal={false}
              maximumZoomScale={4}
              minimumZoomScale={1}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={zoomed ? 'Reduzir foto' : 'Ampliar foto'}
                onPress={() => setZoomed((z) => !z)}
                style={zoomed ? styles.zoomed : styles.fitted}
              >
                <PhotoImage
                  purchaseId={purchaseId}
                  photoId={open.id}
                  style={styles.fullImage}
                  accessibilityLabel="Foto da nota"
                />
              </Pressable>
            </ScrollView>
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
  fullImageBox: { flex: 1 },
  fullContent: { flexGrow: 1 },
  zoomedContent: { flexGrow: 1 },
  fitted: { flex: 1, minHeight: 300 },
  zoomed: { width: '200%', aspectRatio: 0.7 },
  fullImage: { width: '100%', height: '100%' },
  actions: { paddingTop: SPACING.lg },
  removeButton: { marginBottom: SPACING.md, backgroundColor: COLORS.ERROR },
}));
