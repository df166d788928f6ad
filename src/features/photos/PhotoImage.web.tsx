import React, { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { fetchPurchasePhoto } from '../../api/ApiClient';
import { logRejected } from '../../services/notify/notify';
import type { PhotoImageProps } from './PhotoImage';

/**
 * The web: an <img> cannot send the token, so the bytes are fetched with it and shown through a
 * blob URL, released when the image leaves the screen.
 */
export function PhotoImage({ purchaseId, photoId, style, accessibilityLabel }: PhotoImageProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    fetchPurchasePhoto(purchaseId, photoId).then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (error: unknown) => logRejected(error),
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [purchaseId, photoId]);
  if (url === null) return null;
  return (
    <Image
      source={{ uri: url }}
      style={style}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
      testID="purchase-photo-image"
    />
  );
}
