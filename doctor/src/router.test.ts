import { describe, expect, it } from 'vitest';
import { basePath, pathOf, placeOf, type Place } from './router';

// the build's base is /doctor/; under the test runner it is /
const at = (path: string) => basePath + path;

describe('the workstation paths', () => {
  it.each<[string, string, Place]>([
    [at('/'), '', { screen: 'list', status: 1, page: 1 }],
    [at('/'), '?status=3&page=2', { screen: 'list', status: 3, page: 2 }],
    [at('/'), '?status=x&page=-1', { screen: 'list', status: 1, page: 1 }],
    [at('/consultations/42'), '', { screen: 'consultation', id: 42 }],
    [at('/consultations/0'), '', { screen: 'list', status: 1, page: 1 }],
    [at('/unknown'), '', { screen: 'list', status: 1, page: 1 }],
    [at('/roster'), '', { screen: 'roster' }],
    [at('/roster/x'), '', { screen: 'list', status: 1, page: 1 }],
  ])('%s%s', (path, search, place) => {
    expect(placeOf(path, search)).toEqual(place);
  });

  it.each<Place>([
    { screen: 'list', status: 1, page: 1 },
    { screen: 'list', status: 2, page: 4 },
    { screen: 'consultation', id: 9 },
    { screen: 'roster' },
  ])('%j goes there and back', (place) => {
    const [path, search = ''] = pathOf(place).split('?');
    expect(placeOf(path!, search ? `?${search}` : '')).toEqual(place);
  });
});
