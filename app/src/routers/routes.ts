import {
  aboutUsHandler,
  addressFormHandler,
  addressListPageHandler,
  deptListPageHandler,
  doctorDetailPageHandler,
  loginHandler,
  mediaListPageHandler,
  medicalListPageHandler,
  messageListPageHandler,
  orderListPageHandler,
  prescriptionListPageHandler,
  protocolHandler,
  rootHandler,
} from './route_handlers';
import type { Router } from './router';

/** The route table: the paths screens build, and the one place that defines every route. */
export class Routes {
  static readonly root = '/';
  static readonly login = '/login';
  static readonly protocolPage = '/protocol';
  static readonly addressFormPage = '/addressFormPage';
  static readonly mediaListPage = '/mediaListPage';
  static readonly doctorDetailPage = '/doctorDetailPage';
  static readonly deptListPage = '/deptListPage';

  static configureRoutes(router: Router): void {
    router.define(Routes.root, rootHandler, 'right');
    // Only ever the first page, which appears without animation.
    router.define(Routes.login, loginHandler, 'none');
    router.define(Routes.deptListPage, deptListPageHandler, 'right');
    router.define(Routes.doctorDetailPage, doctorDetailPageHandler, 'right');
    router.define('/orderListPage', orderListPageHandler, 'right');
    router.define('/addressListPage', addressListPageHandler, 'right');
    router.define(Routes.mediaListPage, mediaListPageHandler, 'right');
    router.define('/medicalListPage', medicalListPageHandler, 'right');
    router.define('/prescriptionListPage', prescriptionListPageHandler, 'right');
    router.define('/messageListPage', messageListPageHandler, 'right');
    router.define(Routes.addressFormPage, addressFormHandler, 'right');
    router.define('/aboutUs', aboutUsHandler, 'right');
    router.define(Routes.protocolPage, protocolHandler, 'right');
  }
}
