import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { Platform } from 'react-native';

import type { PickedPhoto } from './compressPhoto';

export type PhotoSource = 'camera' | 'library';

/** The photo taken or chosen; null when the user gave up or refused the camera. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  let result: ImagePickerResult;
  if (source === 'camera') {
    // The web's file input takes the picture itself; asking first would spend the press the
    // browser needs to open it.
    if (Platform.OS !== 'web' && !(await requestCameraPermissionsAsync()).granted) return null;
    result = await launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  } else {
    // The library needs no permission of its own: the system picker hands over only what is chosen.
    result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
