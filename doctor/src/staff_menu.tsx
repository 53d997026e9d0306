import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath, type Address } from './router';
import type { StaffRole } from './session';

/** What a page is given: the parameters of its path (`:id`) and the address's query. */
export interface PageProps {
  params: Record<string, string>;
  query: URLSearchParams;
}

/** One page of the staff site. */
export interface StaffPage {
  /** Its path below the site's base; `:name` stands for a record id ("/admin/doctors/:id/hours"). */
  path: string;
  /** Its name: the heading of the tab's title, and the menu's text of a page in the menu. */
  title: string;
  /** Listed in the menu; a page opened from another (a record's detail) is not. */
  menu: boolean;
  /** The menu entry marked as current while this page shows: a detail's list. */
  under?: string;
  /** Fetches the page's code (it comes after sign-in, never with the sign-in page). */
  load: () => Promise<unknown>;
  screen: LazyExoticComponent<ComponentType<PageProps>>;
}

/** A page whose code is fetched the first time it shows. */
function page(
  path: string,
  title: string,
  load: () => Promise<ComponentType<PageProps>>,
  more: { menu?: boolean; under?: string } = {},
): StaffPage {
  return {
    path,
    title,
    menu: more.menu ?? true,
    under: more.under,
    load,
    screen: lazy(() => load().then((screen) => ({ default: screen }))),
  };
}

/**
 * Every role's pages, its menu in order; the first is the page a signed-in member of the role
 * starts on, and the one an unknown address shows.
 */
export const staffPages: Record<StaffRole, readonly StaffPage[]> = {
  doctor: [
    page('/', '问诊列表', () => import('./pages/doctor_screens').then((m) => m.DoctorListScreen)),
    page('/roster', '出诊时间', () =>
      import('./pages/doctor_screens').then((m) => m.OwnRosterScreen),
    ),
    page('/prescriptions/returned', '退回处方', () =>
      import('./pages/returned_prescriptions_page').then((m) => m.ReturnedPrescriptionsPage),
    ),
    page(
      '/consultations/:id',
      '问诊详情',
      () => import('./pages/doctor_screens').then((m) => m.DoctorConsultationScreen),
      { menu: false, under: '/' },
    ),
  ],
  admin: [
    page('/admin/doctors', '医生管理', () =>
      import('./pages/admin/doctors_page').then((m) => m.DoctorsPage),
    ),
    page(
      '/admin/doctors/:id/hours',
      '医生出诊时间',
      () => import('./pages/admin/doctor_hours_page').then((m) => m.DoctorHoursPage),
      { menu: false, under: '/admin/doctors' },
    ),
    page('/admin/consultations', '问诊记录', () =>
      import('./pages/admin/consultations_page').then((m) => m.ConsultationsPage),
    ),
    page(
      '/admin/consultations/:id',
      '问诊详情',
      () => import('./pages/admin/consultation_detail_page').then((m) => m.ConsultationDetailPage),
      { menu: false, under: '/admin/consultations' },
    ),
    page('/admin/patients', '患者查询', () =>
      import('./pages/admin/patients_page').then((m) => m.PatientsPage),
    ),
    page('/admin/audit', '审计日志', () =>
      import('./pages/admin/audit_page').then((m) => m.AuditPage),
    ),
  ],
  pharmacist: [
    page('/pharmacy/review', '处方审核', () =>
      import('./pages/review_page').then((m) => m.ReviewPage),
    ),
    page('/pharmacy/delivery', '药品配送', () =>
      import('./pages/delivery_page').then((m) => m.DeliveryPage),
    ),
  ],
};

/** The page an address shows for a role, and its parameters: the role's first for one unknown. */
export function pageAt(
  role: StaffRole,
  address: Address,
): { page: StaffPage; params: Record<string, string> } | undefined {
  const pages = staffPages[role];
  for (const candidate of pages) {
    const params = matchPath(candidate.path, address.path);
    if (params) return { page: candidate, params };
  }
  return pages[0] && { page: pages[0], params: {} };
}
