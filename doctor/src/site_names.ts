import type { StaffRole } from './session';

/** The site's name for each role, the tab's title after the page's. */
export const siteNames: Record<StaffRole, string> = {
  doctor: '医生工作台',
  admin: '管理后台',
  pharmacist: '药师工作台',
};

/** The site's name before anyone has signed in: it serves every role. */
export const staffSiteName = '员工工作台';
