import { fitWithin, PictureLimits } from '@ruihe/domain';

/** A picture made ready to send, and its size (0 by 0 when it could not be decoded here). */
export interface ShrunkPicture {
  blob: Blob;
  width: number;
  height: number;
}

/**
 * Draws a chosen picture anew on this device, its long edge at most `longEdge`, as a JPEG on
 * white: a phone's 12-megapixel photo leaves as a few hundred kilobytes, and without its EXIF
 * (the place it was taken). A file this browser cannot decode (no picture at all, or a HEIC
 * outside Safari) goes as it is, and the server says why it does or does not take it.
 */
export async function shrinkPicture(
  file: Blob,
  longEdge: number = PictureLimits.longEdge,
): Promise<ShrunkPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { blob: file, width: 0, height: 0 };
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, longEdge);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return { blob: file, width: bitmap.width, height: bitmap.height };
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.85));
    return blob
      ? { blob, width, height }
      : { blob: file, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
