import { useEffect, useState } from 'react';
import type { RowPicture } from './conversation';
import styles from './doctor_chat.module.css';

/** The longest side of a picture in the conversation, in design units. */
const thumbEdge = 360;

/** A thumbnail's box in design units: the picture's proportions, its long side `thumbEdge`. */
function thumbSize({ width, height }: RowPicture) {
  if (!(width > 0 && height > 0)) return { width: thumbEdge * 0.7, height: thumbEdge * 0.7 };
  const scale = thumbEdge / Math.max(width, height);
  return { width: Math.max(60, width * scale), height: Math.max(60, height * scale) };
}

/**
 * A picture in the conversation: the one on its way from this device at once, a stored one
 * once its bytes have come with the patient's token. A tap opens it at full size.
 */
export function ChatPicture({
  picture,
  load,
  onOpen,
}: {
  picture: RowPicture;
  load: (pictureId: string) => Promise<string | undefined>;
  onOpen: (url: string) => void;
}) {
  const [fetched, setFetched] = useState<{ url?: string; failed?: boolean }>({});
  const { id, preview } = picture;
  useEffect(() => {
    if (preview || !id) return;
    let shown = true;
    void load(id).then((url) => {
      if (shown) setFetched(url ? { url } : { failed: true });
    });
    return () => {
      shown = false;
    };
  }, [id, preview, load]);
  // a file this phone could not draw has no preview; the server will say what it is
  const drawable = picture.width > 0;
  const url = preview ? (drawable ? preview : undefined) : fetched.url;
  const size = thumbSize(picture);
  const box = {
    width: `calc(${size.width} * var(--rpx))`,
    height: `calc(${size.height} * var(--rpx))`,
  };
  if (!url) {
    return (
      <span className={styles.thumb} style={box} role="img" aria-label="图片">
        {preview ? '无法预览' : fetched.failed ? '图片无法显示' : '图片加载中'}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.thumb}
      style={box}
      aria-label="查看大图"
      onClick={() => onOpen(url)}
    >
      <img src={url} alt="图片" className={styles.thumbImage} />
    </button>
  );
}
