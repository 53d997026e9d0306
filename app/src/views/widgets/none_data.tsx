import { Colors } from '../../config/colors';
import { scaleWidth, ScreenAdapter } from '../../config/screen_adapter';
import { assetUrl, AssetFiles } from '../../config/svg_image';
import styles from './none_data.module.css';

/**
 * The space above the empty-state picture, in px: the screen height divided by `ratio`, taken
 * as a length in design units and scaled with the screen width.
 */
export function noneDataTopMargin(
  screenWidth: number,
  screenHeight: number,
  ratio: number,
): number {
  return scaleWidth(screenHeight / ratio, screenWidth);
}

/** The empty state of a list: a picture and a grey line of text. */
export function NoneData({ ratio, text }: { ratio: number; text: string }) {
  const marginTop = noneDataTopMargin(ScreenAdapter.screenWidth, ScreenAdapter.screenHeight, ratio);
  return (
    <div className={styles.column} style={{ marginTop }}>
      <img className={styles.picture} src={assetUrl(AssetFiles.noneData)} alt="" />
      <p className={styles.text} style={{ color: Colors.grey }}>
        {text}
      </p>
    </div>
  );
}
