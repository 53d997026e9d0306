import { describe, expect, it, vi } from 'vitest';
import { decodeComponent, firstParam, parseQuery, Router, splitPath } from './router';

const asObject = (query: string) => Object.fromEntries(parseQuery(query));

describe('parseQuery', () => {
  it.each([
    ['title=%E6%88%91%E7%9A%84%E5%8C%BB%E7%94%9F', { title: ['我的医生'] }],
    ['title=A+B', { title: ['A B'] }],
    ['doctorId=5&doctorId=6', { doctorId: ['5', '6'] }],
    [
      'doctorId=12&page=treatment&type=image',
      { doctorId: ['12'], page: ['treatment'], type: ['image'] },
    ],
    ['flag', { flag: [''] }],
    ['flag&id=3', { flag: [''], id: ['3'] }],
    ['id=', { id: [''] }],
    ['=x', { '': ['x'] }],
    ['a=1=2', { a: ['1=2'] }],
    ['my+name=v', { 'my name': ['v'] }],
    ['q=%2B1', { q: ['+1'] }],
    ['q=a%26b', { q: ['a&b'] }],
    ['', {}],
  ])('%s', (query, expected) => {
    expect(asObject(query)).toEqual(expected);
  });

  it.each([
    ['title=%E6%8', '%E6%8'],
    ['title=%zz', '%zz'],
    ['title=%', '%'],
    ['title=A%E6%88%91%zzB', 'A我%zzB'],
    ['title=%E6%88%91%E6%88', '我%E6%88'],
    ['title=%80%E6%88%91', '%80我'],
  ])('keeps the malformed escape in %s as text', (query, title) => {
    expect(() => parseQuery(query)).not.toThrow();
    expect(firstParam(parseQuery(query), 'title')).toBe(title);
  });

  it('gives an absent value for a name that does not occur', () => {
    expect(firstParam(parseQuery('title=x'), 'hosdeptCode')).toBeUndefined();
  });

  it('decodes "+" before escapes, so an escaped plus stays a plus', () => {
    expect(decodeComponent('a%2Bb')).toBe('a+b');
  });
});

describe('splitPath', () => {
  it.each([
    ['/deptListPage?title=a?b', { route: '/deptListPage', query: 'title=a?b' }],
    ['/aboutUs', { route: '/aboutUs', query: '' }],
    ['/aboutUs?', { route: '/aboutUs', query: '' }],
  ])('%s', (path, expected) => {
    expect(splitPath(path)).toEqual(expected);
  });
});

describe('Router', () => {
  const handler = () => null;
  const router = new Router();
  router.define('/', handler, 'right');
  router.define('/login', handler, 'none');
  router.define('/deptListPage', handler, 'right');

  it('matches the route part exactly and parses the query', () => {
    const route = router.resolve('/deptListPage?title=A+B&hosdeptCode=07');
    expect(route?.handler).toBe(handler);
    expect(route?.transition).toBe('right');
    expect(Object.fromEntries(route!.params)).toEqual({ title: ['A B'], hosdeptCode: ['07'] });
    expect(router.resolve('/login')?.transition).toBe('none');
  });

  it.each(['/deptlistpage', '/deptListPage/', '/nowhere', 'deptListPage', '/login/x'])(
    'opens nothing for %s and logs it',
    (path) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(router.resolve(path)).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(path));
      warn.mockRestore();
    },
  );
});
