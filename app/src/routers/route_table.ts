import {
  aboutUsHandler,
  addressFormHandler,
  addressListPageHandler,
  deptListPageHandler,
  doctorDetailPageHandler,
  loginHandler,
  memberFormHandler,
  memberListPageHandler,
  mediaListPageHandler,
  medicalListPageHandler,
  messageListPageHandler,
  orderListPageHandler,
  prescriptionListPageHandler,
  protocolHandler,
  rootHandler,
} from './route_handlers';
import type { Router } from './router';
import { Routes } from './routes';

/** Defines the routes once, at start, in this order. */
export function configureRoutes(router: Router): void {
  router.define(Routes.root, rootHandler, 'right');
  // Only ever the first page, which appears without animation.
  router.define(Routes.login, loginHandler, 'none');
  router.define(Routes.deptListPage, deptListPageHandler, 'right');
  router.define(Routes.doctorDetailPage, doctorDetailPageHandler, 'right');
  router.define(Routes.orderListPage, orderListPageHandler, 'right');
  router.define(Routes.addressListPage, addressListPageHandler, 'right');
  router.define(Routes.mediaListPage, mediaListPageHandler, 'right');
  router.define(Routes.medicalListPage, medicalListPageHandler, 'right');
  router.define(Routes.prescriptionListPage, prescriptionListPageHandler, 'right');
  router.define(Routes.messageListPage, messageListPageHandler, 'right');
  router.define(Routes.addressFormPage, addressFormHandler, 'right');
  router.define(Routes.aboutUs, aboutUsHandler, 'right');
  router.define(Routes.protocolPage, protocolHandler, 'right');
  router.define(Routes.memberListPage, memberListPageHandler, 'right');
  router.define(Routes.memberFormPage, memberFormHandler, 'right');
}
