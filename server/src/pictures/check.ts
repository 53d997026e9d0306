import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata } from 'sharp';
import { PictureLimits, SharedTexts } from '@ruihe/domain';
import { AppError } from '../envelope';

/** What a file's first bytes must say it is; its name and declared type count for nothing. */
const acceptedTypes = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
]);
const heifTypes = new Set(['image/heic', 'image/heif']);

/** A picture as it is kept: a JPEG without any metadata, its long edge within the limit. */
export interface CleanPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * Reads an uploaded file as a picture, or refuses it in the sender's words: not a picture by its
 * content, more pixels than the limit (asked of its header before anything is decoded, and
 * bounded again while decoding, so a small file that unpacks to a huge image is refused, not
 * unpacked), or one that cannot be decoded. What is kept is drawn anew: turned upright, made
 * no larger than the long edge, flattened onto white and encoded as JPEG, so nothing of the
 * original's metadata (a phone's location, its make, a thumbnail) is kept.
 */
export async function cleanPicture(file: Buffer): Promise<CleanPicture> {
  const type = await fileTypeFromBuffer(file);
  if (!type || !acceptedTypes.has(type.mime)) throw new AppError(SharedTexts.pictureNotImage);
  const unreadable = heifTypes.has(type.mime)
    ? SharedTexts.pictureHeicUnreadable
    : SharedTexts.pictureUnreadable;
  const options = { limitInputPixels: PictureLimits.pixels, failOn: 'error' as const };
  let declared: Metadata;
  try {
    // The header alone: its size is judged here, in the sender's words.
    declared = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    throw new AppError(unreadable);
  }
  const { width = 0, height = 0 } = declared;
  if (width * height > PictureLimits.pixels) throw new AppError(SharedTexts.pictureTooManyPixels);
  if (width < 1 || height < 1) throw new AppError(unreadable);
  try {
    const { data, info } = await sharp(file, options)
      .rotate()
      .resize({
        width: PictureLimits.longEdge,
        height: PictureLimits.longEdge,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch (error) {
    if (/pixel limit/i.test(String(error))) throw new AppError(SharedTexts.pictureTooManyPixels);
    throw new AppError(unreadable);
  }
}
