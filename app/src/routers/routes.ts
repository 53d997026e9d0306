/**
 * The paths of the thirteen routes. Any page may import these: the table that binds them to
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
}
