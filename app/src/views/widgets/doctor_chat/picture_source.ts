import { PictureLimits } from '@ruihe/domain';
import { lazyPlugin } from '../../../utils/native_plugin';

/** Where a picture comes from in the apps: a new photo, or one of the album's. */
export type PictureSource = 'camera' | 'album';

const camera = lazyPlugin(
  () => import('@capacitor/camera'),
  (module) => module.Camera,
);

/**
 * A picture taken or chosen through the apps' camera plugin, as a Blob; undefined when the
 * patient backs out (or the system refuses the camera). The plugin already makes it smaller;
 * the chat still draws it anew like any other picture.
 */
export async function nativePicture(source: PictureSource): Promise<Blob | undefined> {
  try {
    const { plugin } = await camera();
    const options = {
      quality: 85,
      targetWidth: PictureLimits.longEdge,
      targetHeight: PictureLimits.longEdge,
      correctOrientation: true,
    };
    const result =
      source === 'camera'
        ? await plugin.takePhoto(options)
        : (await plugin.chooseFromGallery({ ...options, allowMultipleSelection: false }))
            .results[0];
    if (!result?.webPath) return undefined;
    const response = await fetch(result.webPath);
    return response.ok ? await response.blob() : undefined;
  } catch (error) {
    // a cancel is told as an error too
    console.info('[chat] no picture from the', source, String(error));
    return undefined;
  }
}
