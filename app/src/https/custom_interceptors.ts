import type { InternalAxiosRequestConfig } from 'axios';
import { SpKeys, SpUtil } from '../utils/sp_util';

/**
 * Adds the signed-in user's bearer token to every request. The token is read for each
 * request, so one stored by sign-in is used from the next request on; a request made while
 * the stored token is still being unsealed at start waits for it.
 */
export class CustomInterceptors {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    await SpUtil.allRead();
    if (SpUtil.isKey(SpKeys.authToken)) {
      const token = SpUtil.getString(SpKeys.authToken);
      if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  /** Errors pass on unchanged. */
  onRequestError(error: unknown): Promise<never> {
    return Promise.reject(error);
  }
}
