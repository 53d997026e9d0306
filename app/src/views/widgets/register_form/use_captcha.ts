import { useCallback, useEffect, useRef, useState } from 'react';
import { loadHttps } from '../../../https/load_https';
import { pictureBlob, type CaptchaPicture } from './request';

export interface Captcha {
  /** The picture shown, from its bytes; undefined before one came or after `drop`. */
  picture: CaptchaPicture | undefined;
  /**
   * Asks for a picture for `mobile`: 'shown', 'failed' (no picture came; none is shown), or
   * 'stale' when a newer request or `drop` came first and the reply was ignored.
   */
  fetch: (mobile: string) => Promise<'shown' | 'failed' | 'stale'>;
  /** Forgets the picture; one still on its way is not shown. */
  drop: () => void;
}

/**
 * The captcha picture of the registration form. Only the newest request may set it, since the
 * server checks the latest code; the object URL of a replaced picture is released.
 */
export function useCaptcha(): Captcha {
  const [picture, setPicture] = useState<CaptchaPicture>();
  const url = useRef<string | undefined>(undefined);
  const request = useRef(0);

  const release = () => {
    if (url.current) URL.revokeObjectURL(url.current);
    url.current = undefined;
  };
  useEffect(() => release, []);

  const drop = useCallback(() => {
    request.current += 1;
    release();
    setPicture(undefined);
  }, []);

  const fetch = useCallback(async (mobile: string) => {
    const sent = ++request.current;
    const bytes = await (await loadHttps())?.doLoginCaptcha(mobile);
    if (sent !== request.current) return 'stale';
    release();
    if (!bytes) {
      setPicture(undefined);
      return 'failed';
    }
    url.current = URL.createObjectURL(pictureBlob(bytes));
    setPicture({ bytes, url: url.current });
    return 'shown';
  }, []);

  return { picture, fetch, drop };
}
