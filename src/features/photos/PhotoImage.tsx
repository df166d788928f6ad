/*
 * Shows one stored photo of a purchase through the platform's own image loader. It first reads the
 * authorization header, renders nothing meanwhile, and then hands address and header to the image
 * together.
 */
import React, { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { authorizationHeader, purchasePhotoUrl } from '../../api/ApiClient';

export type PhotoImageProps = {
  purchaseId: number | string;
  photoId: string;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
};

/** Phones: the image loads itself, the token in the request's header (never in the address). */
export function PhotoImage({ purchaseId, photoId, style, accessibilityLabel }: PhotoImageProps) {
  const [headers, setHeaders] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a header that arrives late sets no state.
    let live = true;
    void authorizationHeader().then((value) => {
      if (live) setHeaders(value);
    });
    return () => {
      live = false;
    };
  }, []);
  // Null means the header is still being read; an image rendered now would send its request
  // without the token.
  if (headers === null) return null;
  return (
    <Image
      source={{ uri: purchasePhotoUrl(purchaseId, photoId), headers }}
      style={style}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
      testID="purchase-photo-image"
    />
  );
}
