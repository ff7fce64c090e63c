import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';

import type { ScreenHandle } from '#/app/navigation';
import { showBox } from '#/app/customdialog';
import {
  NOT_A_PICTURE,
  prepareProofPicture,
  ProofPictureError,
  type ProofPicture,
} from './proofPicture';

/**
 * The gallery's own recompression: the picture is scaled and recompressed again before upload,
 * so full quality would only make the picked file larger and slower to read.
 */
export const PICKER_QUALITY = 0.8;
/**
 * The payment proof from the gallery: picked, checked and scaled. A refused file gets its
 * message and leaves nothing picked; preparing is true while the picture is being scaled.
 */
export function useProofPicture(screen: ScreenHandle) {
  const [picked, setPicked] = useState<ProofPicture | null>(null);
  const [preparing, setPreparing] = useState(false);

  const pick = async () => {
    let asset: ImagePicker.ImagePickerAsset;
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        quality: PICKER_QUALITY,
      });
      if (result.canceled || !result.assets?.length) return;
      asset = result.assets[0];
    } catch (error) {
      // The browser's picker itself rejects files that are neither pictures nor videos.
      refusePicture(error);
      return;
    }
    setPicked(null);
    setPreparing(true);
    try {
      const prepared = await prepareProofPicture(asset);
      if (screen.mounted()) setPicked(prepared);
    } catch (error) {
      refusePicture(error);
    } finally {
      if (screen.mounted()) setPreparing(false);
    }
  };

  const refusePicture = (error: unknown) => {
    console.log('Preparing the payment proof failed: ' + String(error));
    if (!screen.mounted()) return;
    setPicked(null);
    showBox(screen, error instanceof ProofPictureError ? error.message : NOT_A_PICTURE);
  };

  return { picked, preparing, pick };
}
