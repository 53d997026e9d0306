import { lazy } from 'react';
import { LoginPage } from '../views/pages/login';
import { firstParam, type RouteHandler } from './router';
import { deptListMode } from './routes';

// The sign-in page is the first screen and ships with the entry bundle; every other page is
// fetched when it is first opened.
const NavBarPage = lazy(() =>
  import('../views/pages/nav_bar').then((m) => ({ default: m.NavBarPage })),
);
const DeptListPage = lazy(() =>
  import('../views/pages/home/dept_list').then((m) => ({ default: m.DeptListPage })),
);
const DoctorDetailPage = lazy(() =>
  import('../views/pages/doctor_detail').then((m) => ({ default: m.DoctorDetailPage })),
);
const OrderListPage = lazy(() =>
  import('../views/pages/my/order_list').then((m) => ({ default: m.OrderListPage })),
);
const AddressListPage = lazy(() =>
  import('../views/pages/my/address_list').then((m) => ({ default: m.AddressListPage })),
);
const MediaListPage = lazy(() =>
  import('../views/pages/my/media_list').then((m) => ({ default: m.MediaListPage })),
);
const MedicalListPage = lazy(() =>
  import('../views/pages/my/medical_list').then((m) => ({ default: m.MedicalListPage })),
);
const PrescriptionListPage = lazy(() =>
  import('../views/pages/my/prescription_list').then((m) => ({
    default: m.PrescriptionListPage,
  })),
);
const MessageListPage = lazy(() =>
  import('../views/pages/my/message_list').then((m) => ({ default: m.MessageListPage })),
);
const AddressForm = lazy(() =>
  import('../views/pages/my/address_form').then((m) => ({ default: m.AddressForm })),
);
const MemberListPage = lazy(() =>
  import('../views/pages/my/member_list').then((m) => ({ default: m.MemberListPage })),
);
const MemberForm = lazy(() =>
  import('../views/pages/my/member_form').then((m) => ({ default: m.MemberForm })),
);
const AboutUs = lazy(() =>
  import('../views/pages/my/about_us').then((m) => ({ default: m.AboutUs })),
);
const Protocol = lazy(() =>
  import('../views/pages/protocol').then((m) => ({ default: m.Protocol })),
);

export const rootHandler: RouteHandler = () => <NavBarPage />;

export const loginHandler: RouteHandler = () => <LoginPage />;

/** No caller leaves out the title; without one the page shows an empty title. */
export const deptListPageHandler: RouteHandler = (_context, params) => {
  const title = firstParam(params, 'title') ?? '';
  return (
    <DeptListPage
      title={title}
      hosdeptCode={firstParam(params, 'hosdeptCode')}
      mode={deptListMode(title)}
    />
  );
};

export const doctorDetailPageHandler: RouteHandler = (_context, params) => (
  <DoctorDetailPage
    doctorId={firstParam(params, 'doctorId')}
    page={firstParam(params, 'page')}
    type={firstParam(params, 'type')}
    reserveId={positiveId(firstParam(params, 'reserveId'))}
  />
);

/** A record id from the query; anything but a plain positive decimal is no id. */
function positiveId(value: string | undefined): number | undefined {
  if (value === undefined || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

export const orderListPageHandler: RouteHandler = () => <OrderListPage />;

export const addressListPageHandler: RouteHandler = () => <AddressListPage />;

export const mediaListPageHandler: RouteHandler = (_context, params) => (
  <MediaListPage reserveType={firstParam(params, 'types')} />
);

export const medicalListPageHandler: RouteHandler = () => <MedicalListPage />;

export const prescriptionListPageHandler: RouteHandler = () => <PrescriptionListPage />;

export const messageListPageHandler: RouteHandler = () => <MessageListPage />;

export const addressFormHandler: RouteHandler = (_context, params) => (
  <AddressForm id={firstParam(params, 'id')} />
);

export const aboutUsHandler: RouteHandler = () => <AboutUs />;

export const protocolHandler: RouteHandler = () => <Protocol />;

export const memberListPageHandler: RouteHandler = () => <MemberListPage />;

/** Editing the member of the query's id; a new member without one. */
export const memberFormHandler: RouteHandler = (_context, params) => (
  <MemberForm id={positiveId(firstParam(params, 'id'))} />
);
