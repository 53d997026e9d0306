import { render, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createAppContext } from '../app_context';
import { StoreRegistry } from '../models/store_registry';
import { Router } from './router';
import { configureRoutes } from './route_table';
import { Routes } from './routes';

function probe(page: string) {
  return function Probe(props: Record<string, unknown>) {
    // JSON drops absent values, so a parameter the path does not carry does not show.
    return <output data-testid="probe">{JSON.stringify({ page, props })}</output>;
  };
}

const router = new Router();
configureRoutes(router);
const context = createAppContext(new StoreRegistry());

function open(path: string): ReactNode {
  const route = router.resolve(path);
  if (!route) throw new Error(`no route for ${path}`);
  return route.handler(context, route.params);
}

describe('configureRoutes', () => {
  it('defines the routes in order, all sliding in but the sign-in page', () => {
    expect(router.paths).toEqual([
      '/',
      '/login',
      '/deptListPage',
      '/doctorDetailPage',
      '/orderListPage',
      '/addressListPage',
      '/mediaListPage',
      '/medicalListPage',
      '/prescriptionListPage',
      '/messageListPage',
      '/addressFormPage',
      '/aboutUs',
      '/protocol',
      '/memberListPage',
      '/memberFormPage',
    ]);
    expect(router.paths.filter((p) => router.transitionOf(p) !== 'right')).toEqual(['/login']);
  });

  it('binds every path constant, and only those', () => {
    expect([...router.paths].sort()).toEqual(Object.values(Routes).sort());
  });
});

// Each page module is replaced by a probe that shows the props its handler gave it.
vi.mock('../views/pages/home/dept_list', () => ({ DeptListPage: probe('DeptListPage') }));
vi.mock('../views/pages/doctor_detail', () => ({ DoctorDetailPage: probe('DoctorDetailPage') }));
vi.mock('../views/pages/my/address_form', () => ({ AddressForm: probe('AddressForm') }));
vi.mock('../views/pages/my/media_list', () => ({ MediaListPage: probe('MediaListPage') }));
vi.mock('../views/pages/my/about_us', () => ({ AboutUs: probe('AboutUs') }));
vi.mock('../views/pages/my/member_form', () => ({ MemberForm: probe('MemberForm') }));

async function propsOf(path: string): Promise<{ page: string; props: Record<string, unknown> }> {
  render(<Suspense fallback={null}>{open(path)}</Suspense>);
  // The page module loads lazily: the probe shows once React has taken up the loaded module.
  const probe = await screen.findByTestId('probe');
  return JSON.parse(probe.textContent ?? '{}');
}

describe('route handlers hand the first decoded values, as texts, to the page', () => {
  it.each([
    [
      '/deptListPage?title=%E6%88%91%E7%9A%84%E5%8C%BB%E7%94%9F',
      'DeptListPage',
      { title: '我的医生', mode: 'mine' },
    ],
    [
      '/deptListPage?title=A+B&hosdeptCode=03',
      'DeptListPage',
      { title: 'A B', hosdeptCode: '03', mode: 'department' },
    ],
    ['/deptListPage', 'DeptListPage', { title: '', mode: 'department' }],
    // The path names the patient's own doctors by its title, wherever the title holds it.
    [
      '/deptListPage?title=%E6%88%91%E7%9A%84%E5%8C%BB%E7%94%9F%E4%BB%AC',
      'DeptListPage',
      { title: '我的医生们', mode: 'mine' },
    ],
    ['/doctorDetailPage?doctorId=5&doctorId=6', 'DoctorDetailPage', { doctorId: '5' }],
    [
      '/doctorDetailPage?doctorId=12&page=treatment&type=video',
      'DoctorDetailPage',
      { doctorId: '12', page: 'treatment', type: 'video' },
    ],
    ['/addressFormPage', 'AddressForm', {}],
    ['/addressFormPage?id=42', 'AddressForm', { id: '42' }],
    ['/mediaListPage?types=image', 'MediaListPage', { reserveType: 'image' }],
    ['/mediaListPage', 'MediaListPage', {}],
    ['/aboutUs?x=1', 'AboutUs', {}],
    // a member's id is a number; anything else opens the form for a new member
    ['/memberFormPage?id=7', 'MemberForm', { id: 7 }],
    ['/memberFormPage?id=7x', 'MemberForm', {}],
    ['/memberFormPage', 'MemberForm', {}],
  ])('%s opens %s with %o', async (path, page, props) => {
    expect(await propsOf(path)).toEqual({ page, props });
  });
});
