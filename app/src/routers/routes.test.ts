import { describe, expect, it } from 'vitest';
import { parseQuery, splitPath } from './router';
import { RoutePaths, Routes } from './routes';

/** What the route table's handler receives for `path`: the route and its parameters. */
function resolved(path: string | undefined) {
  if (path === undefined) return undefined;
  const { route, query } = splitPath(path);
  return { route, params: Object.fromEntries(parseQuery(query)) };
}

describe('RoutePaths', () => {
  it.each([
    [
      'a department',
      RoutePaths.deptList('内科', 'internal'),
      Routes.deptListPage,
      { title: ['内科'], hosdeptCode: ['internal'] },
    ],
    ['all doctors', RoutePaths.deptList('我的医生'), Routes.deptListPage, { title: ['我的医生'] }],
    [
      'a title with & and +',
      RoutePaths.deptList('A&B+C'),
      Routes.deptListPage,
      { title: ['A&B+C'] },
    ],
    ['a doctor', RoutePaths.doctorDetail(12), Routes.doctorDetailPage, { doctorId: ['12'] }],
    [
      'a doctor in treatment mode',
      RoutePaths.doctorDetail(12, { reserveType: 'video' }),
      Routes.doctorDetailPage,
      { doctorId: ['12'], page: ['treatment'], type: ['video'] },
    ],
    [
      'treatment mode without a kind',
      RoutePaths.doctorDetail(3, {}),
      Routes.doctorDetailPage,
      { doctorId: ['3'], page: ['treatment'], type: [''] },
    ],
    [
      'image consultations',
      RoutePaths.mediaList('image'),
      Routes.mediaListPage,
      { types: ['image'] },
    ],
    ['a new address', RoutePaths.addressForm(), Routes.addressFormPage, {}],
    ['an address to edit', RoutePaths.addressForm(7), Routes.addressFormPage, { id: ['7'] }],
  ])('%s: the handler gets back what was put in', (_, path, route, params) => {
    expect(resolved(path)).toEqual({ route, params });
  });

  it.each([undefined, '12', null, Number.NaN.toString()])(
    'a record without a numeric doctor id (%j) has no detail page',
    (id) => {
      expect(RoutePaths.doctorDetail(id)).toBeUndefined();
    },
  );
});
