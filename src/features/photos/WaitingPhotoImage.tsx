/*
 * Turns a photo's id into a URI once mounted, draws nothing until one arrives, and gives each
 * non-null URI back through releasePhotoUri on unmount or when the id changes.
 */
import React, { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { logRejected } from '../../services/notify/notify';
import { keptPhotoUri, releasePhotoUri } from './photoFiles';

/** A photo kept on the phone, shown from its file (the web: its stored bytes). */
export function WaitingPhotoImage({ id, style }: { id: string; style?: StyleProp<ImageStyle> }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    keptPhotoUri(id).then(
      (value) => {
        // The cleanup ran while the URI was still being made and found made null, so a late URI
        // has to be released here.
        if (!live) {
          if (value !== null) releasePhotoUri(value);
          return;
        }
        made = value;
        setUri(value);
      },
      (error: unknown) => logRejected(error),
    );
    return () => {
      live = false;
      if (made !== null) releasePhotoUri(made);
    };
  }, [id]);
  if (uri === null) return null;
  return <Image source={{ uri }} style={style} resizeMode="cover" testID="waiting-photo-image" />;
}
