import type { StaffRole } from './session';

/** What each role is called on the site. */
export const roleNames: Record<StaffRole, string> = {
  doctor: '医生',
  admin: '管理员',
  pharmacist: '药师',
};
