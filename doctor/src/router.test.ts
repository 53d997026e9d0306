import { describe, expect, it } from 'vitest';
import { basePath, matchPath, pathOf, placeOf, sitePath, type Place } from './router';

// the build's base is /doctor/; under the test runner it is /
const at = (path: string) => basePath + path;

describe('the workstation paths', () => {
  it.each<[string, string, Place]>([
    [at('/'), '', { screen: 'list', stage: 'booked', page: 1 }],
    [at('/'), '?stage=inProgress&page=2', { screen: 'list', stage: 'inProgress', page: 2 }],
    // an address from before the tabs were stages still opens its tab
    [at('/'), '?status=3&page=2', { screen: 'list', stage: 'cancelled', page: 2 }],
    [at('/'), '?status=2', { screen: 'list', stage: 'finished', page: 1 }],
    [at('/'), '?status=x&page=-1', { screen: 'list', stage: 'booked', page: 1 }],
    [at('/'), '?stage=paused&status=9', { screen: 'list', stage: 'booked', page: 1 }],
    [at('/consultations/42'), '', { screen: 'consultation', id: 42 }],
    [at('/consultations/0'), '', { screen: 'list', stage: 'booked', page: 1 }],
    [at('/unknown'), '', { screen: 'list', stage: 'booked', page: 1 }],
    [at('/roster'), '', { screen: 'roster' }],
    [at('/roster/x'), '', { screen: 'list', stage: 'booked', page: 1 }],
  ])('%s%s', (path, search, place) => {
    expect(placeOf(path, search)).toEqual(place);
  });

  it.each<Place>([
    { screen: 'list', stage: 'booked', page: 1 },
    { screen: 'list', stage: 'finished', page: 4 },
    { screen: 'list', stage: 'inProgress', page: 2 },
    { screen: 'consultation', id: 9 },
    { screen: 'roster' },
  ])('%j goes there and back', (place) => {
    const [path, search = ''] = pathOf(place).split('?');
    expect(placeOf(path!, search ? `?${search}` : '')).toEqual(place);
  });
});

describe('a page path and the addresses it takes', () => {
  it.each<[string, string, Record<string, string> | undefined]>([
    ['/', '/', {}],
    ['/', '/roster', undefined],
    ['/roster', '/roster/', {}],
    ['/admin/doctors/:id/hours', '/admin/doctors/12/hours', { id: '12' }],
    ['/admin/doctors/:id/hours', '/admin/doctors/012/hours', undefined],
    ['/admin/doctors/:id/hours', '/admin/doctors/x/hours', undefined],
    ['/admin/doctors/:id/hours', '/admin/doctors/12', undefined],
    ['/admin/doctors', '/admin/doctors/12', undefined],
    ['/admin/doctors', '/admin/doctor', undefined],
  ])('%s takes %s', (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params);
  });

  it.each([
    [at('/admin/audit'), '/admin/audit'],
    [at(''), '/'],
    [at('/'), '/'],
  ])('%s is %s below the base', (pathname, path) => {
    expect(sitePath(pathname)).toBe(path);
  });
});
