/**
 * The paths of the routes. Any page may import these: the table that binds them to
 * their handlers (and so to the pages) is `route_table.ts`, which nothing but the root imports.
 */
export class Routes {
  static readonly root = '/';
  static readonly login = '/login';
  static readonly deptListPage = '/deptListPage';
  static readonly doctorDetailPage = '/doctorDetailPage';
  static readonly orderListPage = '/orderListPage';
  static readonly addressListPage = '/addressListPage';
  static readonly mediaListPage = '/mediaListPage';
  static readonly medicalListPage = '/medicalListPage';
  static readonly prescriptionListPage = '/prescriptionListPage';
  static readonly messageListPage = '/messageListPage';
  static readonly addressFormPage = '/addressFormPage';
  static readonly aboutUs = '/aboutUs';
  static readonly protocolPage = '/protocol';
  static readonly memberListPage = '/memberListPage';
  static readonly memberFormPage = '/memberFormPage';
}

/** The title that opens the department list on the patient's own doctors. */
export const myDoctorsTitle = '我的医生';

/** Which doctors a department list shows: one department's (or all), or the patient's own. */
export type DeptListMode = 'department' | 'mine';

/**
 * The department list's path carries only its title: a title naming "我的医生" anywhere lists
 * the patient's own doctors. Decided here, once, from the path, never from what a page shows.
 */
export function deptListMode(title: string): DeptListMode {
  return title.includes(myDoctorsTitle) ? 'mine' : 'department';
}

/** The router decodes with decodeURIComponent, so values are encoded the same way. */
const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

/**
 * The paths that carry parameters, built in one place. A builder for a record's page gives
 * undefined when the record lacks the id the page needs.
 */
export const RoutePaths = {
  /** A department's doctors (all doctors without a code); the title is Chinese, so encoded. */
  deptList(title: string, hosdeptCode?: string): string {
    const params: Record<string, string> = { title };
    if (hosdeptCode !== undefined) params.hosdeptCode = hosdeptCode;
    return `${Routes.deptListPage}?${query(params)}`;
  },

  /**
   * A doctor's detail page; with `treatment`, in treatment mode for a consultation of that kind,
   * its id last (the chat stores its messages under it).
   */
  doctorDetail(
    doctorId: unknown,
    treatment?: { reserveType?: string; reserveId?: unknown },
  ): string | undefined {
    if (typeof doctorId !== 'number') return undefined;
    const params: Record<string, string> = { doctorId: String(doctorId) };
    if (treatment) Object.assign(params, { page: 'treatment', type: treatment.reserveType ?? '' });
    if (treatment && Number.isSafeInteger(treatment.reserveId)) {
      params.reserveId = String(treatment.reserveId);
    }
    return `${Routes.doctorDetailPage}?${query(params)}`;
  },

  /** The finished consultations of one kind. */
  mediaList(reserveType: 'image' | 'video'): string {
    return `${Routes.mediaListPage}?${query({ types: reserveType })}`;
  },

  /** The form for a new family member, or for editing the one with `id`. */
  memberForm(id?: number): string {
    return id === undefined
      ? Routes.memberFormPage
      : `${Routes.memberFormPage}?${query({ id: String(id) })}`;
  },

  /** The form for a new address, or for editing the one with `id`. */
  addressForm(id?: number): string {
    return id === undefined
      ? Routes.addressFormPage
      : `${Routes.addressFormPage}?${query({ id: String(id) })}`;
  },
};
