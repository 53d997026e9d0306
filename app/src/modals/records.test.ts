import { describe, expect, it } from 'vitest';
import { AddressModal } from './address_modal';
import { DoctorModal } from './doctor_modal';
import { ModalTypeError } from './modal_json';
import { OrderModal } from './order_modal';
import { UserModal } from './user_modal';

const records = [
  {
    name: 'UserModal',
    Record: UserModal,
    keys: [
      'id',
      'userName',
      'age',
      'gender',
      'provinceCode',
      'provinceName',
      'cityCode',
      'cityName',
      'authToken',
    ],
  },
  {
    name: 'DoctorModal',
    Record: DoctorModal,
    keys: [
      'id',
      'age',
      'name',
      'headImg',
      'hospitalName',
      'hosdeptCode',
      'hosdeptName',
      'gender',
      'remark',
    ],
  },
  {
    name: 'OrderModal',
    Record: OrderModal,
    keys: [
      'id',
      'doctorId',
      'doctorName',
      'doctorGender',
      'doctorAge',
      'doctorHeadImg',
      'hospitalName',
      'hosdeptName',
      'userId',
      'userName',
      'userAge',
      'userGender',
      'reserveType',
      'reserveTime',
      'remark',
      'orderTime',
      'orderMoney',
      'status',
      'cancellable',
      'beganAt',
      'memberId',
      'declineReason',
    ],
  },
  { name: 'AddressModal', Record: AddressModal, keys: ['id', 'name', 'mobile', 'address'] },
] as const;

describe.each(records)('$name', ({ Record, keys }) => {
  it('from only an id: every other field absent', () => {
    const record = Record.fromJson({ id: 3 });
    expect(record.id).toBe(3);
    for (const key of keys.filter((k) => k !== 'id')) {
      expect(record[key as keyof typeof record]).toBeUndefined();
    }
  });

  it('toJson writes every key in table order, absent ones as null', () => {
    const json = Record.fromJson({ id: 3 }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual({ ...Object.fromEntries(keys.map((k) => [k, null])), id: 3 });
  });

  it.each([
    { id: 12, accepted: true },
    { id: 12.5, accepted: true },
    { id: '12', accepted: false },
    { id: true, accepted: false },
  ])('id $id accepted: $accepted', ({ id, accepted }) => {
    if (accepted) expect(Record.fromJson({ id }).id).toBe(id);
    else expect(() => Record.fromJson({ id })).toThrow(TypeError);
  });

  it('takes null as absent and ignores keys it does not know', () => {
    const record = Record.fromJson({ id: null, nickname: '阿明', extra: { deep: 1 } });
    expect(record.id).toBeUndefined();
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  it.each([null, 'text', 42, [{ id: 1 }]])('refuses %j, which is not an object', (json) => {
    expect(() => Record.fromJson(json)).toThrow(TypeError);
  });

  it('is built from any subset of its fields, the rest staying absent', () => {
    const record = new Record({ id: 9 });
    expect(record.toJson()).toEqual({ ...Object.fromEntries(keys.map((k) => [k, null])), id: 9 });
    expect(new Record().toJson().id).toBeNull();
  });
});

describe('field kinds', () => {
  it.each([
    // integers refuse fractions; 12.0 cannot be told from 12 once JSON is parsed
    { record: 'OrderModal', json: { doctorId: 12 }, ok: true },
    { record: 'OrderModal', json: JSON.parse('{"doctorId": 12.0}'), ok: true },
    { record: 'OrderModal', json: { doctorId: 12.5 }, ok: false },
    { record: 'OrderModal', json: { userId: 4.2 }, ok: false },
    { record: 'OrderModal', json: { orderMoney: '100' }, ok: false },
    { record: 'OrderModal', json: { status: 1 }, ok: true },
    { record: 'UserModal', json: { age: 30.5 }, ok: false },
    { record: 'DoctorModal', json: { age: 45 }, ok: true },
    // texts refuse numbers: gender is a code
    { record: 'UserModal', json: { gender: 1 }, ok: false },
    { record: 'DoctorModal', json: { gender: 1 }, ok: false },
    { record: 'DoctorModal', json: { gender: '1' }, ok: true },
    { record: 'OrderModal', json: { doctorGender: 2 }, ok: false },
    { record: 'AddressModal', json: { mobile: 13800000000 }, ok: false },
    { record: 'UserModal', json: { authToken: 'tok' }, ok: true },
  ])('$record $json → ok: $ok', ({ record, json, ok }) => {
    const Record = records.find((r) => r.name === record)!.Record;
    if (ok) expect(Record.fromJson(json).toJson()).toMatchObject(json);
    else expect(() => Record.fromJson(json)).toThrow(ModalTypeError);
  });

  it('names the member that did not fit', () => {
    expect(() => OrderModal.fromJson({ id: 1, doctorId: 12.5 })).toThrow(/OrderModal.*doctorId/);
  });

  it('reads a full reservation as the server sends it', () => {
    const order = OrderModal.fromJson({
      id: 31,
      doctorId: 5,
      doctorName: '李文华',
      doctorGender: '1',
      doctorAge: 52,
      hospitalName: '瑞禾市第一人民医院',
      userId: 2,
      reserveType: 'video',
      reserveTime: '2024-03-05 09:30:00',
      orderMoney: 100,
      status: 1,
      createdBy: 'system',
    });
    expect(order).toMatchObject({ id: 31, doctorName: '李文华', reserveType: 'video', status: 1 });
    expect(order.toJson()).not.toHaveProperty('createdBy');
  });
});
