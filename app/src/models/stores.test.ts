import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../modals/doctor_modal';
import type { ChangeNotifier } from './change_notifier';
import { DoctorModel } from './doctor_model';
import { OrderModel } from './order_model';
import { TimesModel, twoDigits } from './times_model';
import { UserModel } from './user_model';

/** Counts the notifications a store sends. */
function watch(store: ChangeNotifier) {
  const watcher = { count: 0 };
  store.addListener(() => (watcher.count += 1));
  return watcher;
}

const doctorZhang = { id: 1, name: '张明', hosdeptCode: 'ek', gender: '1' };
const doctorLi = { id: 2, name: '李芳', hosdeptCode: 'fck', gender: '2' };
const doctorWithNumericGender = { id: 3, name: '王强', gender: 1 };
const orderImage = { id: 11, doctorId: 1, reserveType: 'image', status: 1 };
const orderWithFractionalDoctorId = { id: 12, doctorId: 1.5 };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('UserModel', () => {
  it('replaces the user on each sign-in and notifies once', () => {
    const model = new UserModel();
    const watcher = watch(model);
    expect(model.userInfo).toBeUndefined();

    expect(model.setUserInfo({ id: 1, userName: '张三', authToken: 'tok-a' })).toBe(true);
    expect(model.setUserInfo({ id: 2, userName: '李四' })).toBe(true);
    expect(model.userInfo).toMatchObject({ id: 2, userName: '李四', authToken: undefined });
    expect(watcher.count).toBe(2);
  });

  it('keeps the earlier user when the answer does not fit, without notifying', () => {
    const model = new UserModel();
    model.setUserInfo({ id: 1, userName: '张三' });
    const watcher = watch(model);

    expect(model.setUserInfo({ id: 2, age: '三十' })).toBe(false);
    expect(model.userInfo?.userName).toBe('张三');
    expect(watcher.count).toBe(0);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('DoctorModel', () => {
  it.each([
    { kind: 'home', list: 'homeList' },
    { kind: 'child', list: 'deptList' },
    { kind: 'myDoctor', list: 'deptList' },
    { kind: 'Home', list: 'deptList' },
    { kind: 'home ', list: 'deptList' },
  ] as const)('kind "$kind" goes to $list', ({ kind, list }) => {
    const model = new DoctorModel();
    model.jsonToModalWithList([doctorZhang], kind);
    const other = list === 'homeList' ? 'deptList' : 'homeList';
    expect(model[list].map((d) => d.name)).toEqual(['张明']);
    expect(model[list][0]).toBeInstanceOf(DoctorModal);
    expect(model[other]).toEqual([]);
  });

  it('appends pages in order, notifying once per page, an empty page too', () => {
    const model = new DoctorModel();
    const watcher = watch(model);
    model.jsonToModalWithList([doctorZhang], 'child');
    model.jsonToModalWithList([doctorLi], 'child');
    const before = model.deptList;
    model.jsonToModalWithList([], 'child');

    expect(model.deptList.map((d) => d.id)).toEqual([1, 2]);
    expect(watcher.count).toBe(3);
    // an empty page still hands watchers a new array
    expect(model.deptList).not.toBe(before);
  });

  it('changes nothing for a page with one item that does not fit', () => {
    const model = new DoctorModel();
    model.jsonToModalWithList([doctorZhang], 'home');
    const before = model.homeList;
    const watcher = watch(model);

    expect(model.jsonToModalWithList([doctorLi, doctorWithNumericGender], 'home')).toBe(false);
    expect(model.homeList).toBe(before);
    expect(watcher.count).toBe(0);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('DoctorModel'),
      expect.stringContaining('gender'),
    );
  });

  it.each([undefined, null, { list: [] }, 'list'])('changes nothing for %j, not a list', (list) => {
    const model = new DoctorModel();
    const watcher = watch(model);
    expect(model.jsonToModalWithList(list, 'home')).toBe(false);
    expect(model.homeList).toEqual([]);
    expect(watcher.count).toBe(0);
  });

  it('clears each list on its own, notifying each time', () => {
    const model = new DoctorModel();
    model.jsonToModalWithList([doctorZhang], 'home');
    model.jsonToModalWithList([doctorLi], 'child');
    const watcher = watch(model);

    model.clearList();
    expect(model.deptList).toEqual([]);
    expect(model.homeList).toHaveLength(1);
    model.clearHomeList();
    expect(model.homeList).toEqual([]);
    expect(watcher.count).toBe(2);
  });
});

describe('OrderModel', () => {
  it('appends, notifies for every page, and clears', () => {
    const model = new OrderModel();
    const watcher = watch(model);
    model.jsonToModalWithList([orderImage]);
    model.jsonToModalWithList([]);
    expect(model.orderList.map((o) => o.reserveType)).toEqual(['image']);
    model.clearList();
    expect(model.orderList).toEqual([]);
    expect(watcher.count).toBe(3);
  });

  it('changes nothing for a page with an item that does not fit', () => {
    const model = new OrderModel();
    model.jsonToModalWithList([orderImage]);
    const watcher = watch(model);
    expect(model.jsonToModalWithList([orderImage, orderWithFractionalDoctorId])).toBe(false);
    expect(model.orderList).toHaveLength(1);
    expect(watcher.count).toBe(0);
  });
});

describe('TimesModel', () => {
  it.each([
    { at: new Date(2024, 2, 5, 9, 5, 59), date: '2024-03-05', time: '09:05' },
    { at: new Date(2024, 11, 31, 23, 59), date: '2024-12-31', time: '23:59' },
    { at: new Date(2025, 0, 1, 0, 0), date: '2025-01-01', time: '00:00' },
    { at: new Date(2024, 9, 10, 12, 30), date: '2024-10-10', time: '12:30' },
  ])('setDate($at) → $date $time', ({ at, date, time }) => {
    const model = new TimesModel();
    const watcher = watch(model);
    model.setDate(at);
    expect([model.date, model.time]).toEqual([date, time]);
    expect(watcher.count).toBe(1);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [23, '23'],
    [2024, '2024'],
  ])('twoDigits(%i) → %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });

  it('clear makes both absent and notifies', () => {
    const model = new TimesModel();
    model.setDate(new Date(2024, 2, 5, 9, 5));
    const watcher = watch(model);
    model.clear();
    expect([model.date, model.time]).toEqual([undefined, undefined]);
    expect(watcher.count).toBe(1);
  });
});
