import { isDoctorPhotoPath } from '@ruihe/domain';

const apiBaseUrl = import.meta.env.VITE_API_BASE_URL || '/api/';

/**
 * Where a doctor's `headImg` is fetched from: an uploaded photo is a path under the API, the
 * stock picture of a doctor without one an asset the patient app serves at the site's root.
 */
export function doctorPictureUrl(headImg: string): string {
  if (isDoctorPhotoPath(headImg)) return apiBaseUrl + headImg;
  return `/${headImg.replace(/^\/+/, '')}`;
}
