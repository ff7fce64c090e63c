import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { sha256Hex } from '#/records/proofIndex';

// A payment proof is filed as a JPEG of at most PROOF_LONG_SIDE pixels on its long side: enough
// to read a receipt or a screenshot, a fraction of a camera picture's size, and the same on
// every platform. Anything that is not a picture, or stays too large, is refused with a message
// and nothing is filed.

export const PROOF_LONG_SIDE = 1600;
export const PROOF_JPEG_QUALITY = 0.7;
/** Larger files from the gallery are refused before they are decoded. */
export const MAX_PICKED_BYTES = 40 * 1024 * 1024;
/** A scaled proof larger than this is refused (a 1600 px JPEG is far below it). */
export const MAX_PROOF_BYTES = 2 * 1024 * 1024;

export const NOT_A_PICTURE =
  'This file is not a picture. Please choose a photo or screenshot of the payment.';
export const PICTURE_TOO_LARGE = 'This picture is too large. Please choose a smaller one.';

/** Refused with a message meant for the customer. */
export class ProofPictureError extends Error {}

/** What the gallery picker reports of a picked file. */
export interface PickedFile {
  uri: string;
  mimeType?: string | null;
  width?: number;
  height?: number;
  fileSize?: number | null;
}

/** A proof ready to upload: a JPEG on the device, by URI. */
export interface ProofPicture {
  uri: string;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
  bytes: number;
  /** SHA-256 of the file as picked, before scaling: the same picture sent again matches. */
  sha256: string;
}

/** The size to scale to, or null when the picture is small enough as it is. */
export function scaledSize(
  width: number,
  height: number,
  longSide = PROOF_LONG_SIDE,
): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (!(longest > longSide)) return null;
  const ratio = longSide / longest;
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

async function fileBytes(uri: string): Promise<number> {
  const response = await fetch(uri);
  return (await response.blob()).size;
}

/** The picked file's own bytes (a file: or content: URI on a phone, blob: or data: in a browser). */
async function pickedHash(uri: string): Promise<string> {
  const response = await fetch(uri);
  return sha256Hex(new Uint8Array(await response.arrayBuffer()));
}

/** Checks, scales and recompresses a picked picture; throws ProofPictureError to refuse it. */
export async function prepareProofPicture(
  picked: PickedFile,
  measure: (uri: string) => Promise<number> = fileBytes,
  hash: (uri: string) => Promise<string> = pickedHash,
): Promise<ProofPicture> {
  if (picked.mimeType && !picked.mimeType.toLowerCase().startsWith('image/')) {
    throw new ProofPictureError(NOT_A_PICTURE);
  }
  if (picked.fileSize && picked.fileSize > MAX_PICKED_BYTES) {
    throw new ProofPictureError(PICTURE_TOO_LARGE);
  }
  let saved: { uri: string; width: number; height: number };
  let sha256: string;
  try {
    sha256 = await hash(picked.uri);
    const decoded = await ImageManipulator.manipulate(picked.uri).renderAsync();
    const target = scaledSize(decoded.width, decoded.height);
    decoded.release();
    const context = ImageManipulator.manipulate(picked.uri);
    if (target) context.resize(target);
    const image = await context.renderAsync();
    saved = await image.saveAsync({ compress: PROOF_JPEG_QUALITY, format: SaveFormat.JPEG });
    image.release();
  } catch (error) {
    // A file the platform cannot decode as a picture.
    console.log('Reading the proof picture failed: ' + String(error));
    throw new ProofPictureError(NOT_A_PICTURE);
  }
  const bytes = await measure(saved.uri);
  if (bytes > MAX_PROOF_BYTES) throw new ProofPictureError(PICTURE_TOO_LARGE);
  return {
    uri: saved.uri,
    mimeType: 'image/jpeg',
    width: saved.width,
    height: saved.height,
    bytes,
    sha256,
  };
}
