import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../https/https';
import { renderWithApp } from '../../../testing';
import { PrescriptionCard, PrescriptionListPage } from './prescription_list';
import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const amlodipine: JsonRecord = {
  doctorName: '王建华',
  doctorAge: 52,
  doctorGender: '1',
  hosdeptName: '心内科',
  prescriptionDate: '2024-02-04',
  result: '原发性高血压（2级）',
  drugsName: '苯磺酸氨氯地平片',
  drugsSpec: '5mg×28片',
  drugsNum: 2,
  usage: '口服，每日一次，每次一片，晨起服用',
};

/** The card's texts in reading order: each labelled field, each drug column, the usage. */
function readCard(record: JsonRecord) {
  renderWithApp(
    <ul>
      <PrescriptionCard record={record} />
    </ul>,
  );
  const card = screen.getByRole('listitem');
  const direct = (el: Element) => [...el.children].map((child) => child.textContent);
  const rows = [...card.children].map((el) =>
    el.children.length > 0 && el.tagName !== 'B' ? direct(el) : el.textContent,
  );
  return { card, rows };
}

beforeEach(() => {
  https.doPrescriptionList.mockReset();
});

describe('PrescriptionCard', () => {
  it('reads the labelled rows, "Rp", the divider, the three drug columns and the usage', () => {
    const { card, rows } = readCard(amlodipine);
    expect(rows).toEqual([
      ['姓名:  王建华', '年龄:  52', '性别:  男'],
      ['科室:  心内科', '日期:  2024-02-04'],
      ['诊断结果:  原发性高血压（2级）'],
      'Rp',
      '',
      ['药品名苯磺酸氨氯地平片', '药品规格5mg×28片', '药品数量2'],
      '用法:  口服，每日一次，每次一片，晨起服用',
    ]);
    expect(card.querySelector('hr')).not.toBeNull();
    // Labels bold, values regular.
    expect([...card.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      '姓名:  ',
      '年龄:  ',
      '性别:  ',
      '科室:  ',
      '日期:  ',
      '诊断结果:  ',
      'Rp',
      '药品名',
      '药品规格',
      '药品数量',
    ]);
  });

  it.each([
    ['1', '男'],
    ['2', '女'],
    ['', '女'],
    [undefined, '女'],
    [1, '女'],
  ])('doctorGender %j reads %s', (doctorGender, text) => {
    expect(readCard({ ...amlodipine, doctorGender }).rows[0]).toContain(`性别:  ${text}`);
  });

  it.each<[string, JsonRecord]>([
    ['no key at all', {}],
    ['null members', { doctorName: null, doctorAge: null, drugsNum: null, usage: null }],
    ['a number that is not one', { doctorAge: Number.NaN, drugsNum: Number.POSITIVE_INFINITY }],
  ])('a record with %s shows its labels over empty values', (_case, record) => {
    const { card, rows } = readCard(record);
    expect(card).not.toHaveTextContent(/undefined|null|NaN|Infinity|object/);
    expect(rows).toEqual([
      ['姓名:  ', '年龄:  ', '性别:  女'],
      ['科室:  ', '日期:  '],
      ['诊断结果:  '],
      'Rp',
      '',
      ['药品名', '药品规格', '药品数量'],
      '用法:  ',
    ]);
  });
});

describe('PrescriptionListPage', () => {
  it('asks for page 1 with no status and shows a card per prescription', async () => {
    https.doPrescriptionList.mockResolvedValue({ list: [amlodipine, amlodipine, amlodipine] });
    renderWithApp(<PrescriptionListPage />);
    expect(await screen.findAllByRole('listitem')).toHaveLength(3);
    expect(https.doPrescriptionList.mock.calls).toStrictEqual([[{ currPage: 1 }]]);
    expect(screen.getByRole('heading', { name: '我的处方' })).toBeInTheDocument();
  });

  it.each([
    ['an empty page', { list: [] }, '暂无数据'],
    ['no usable answer', undefined, '加载失败，请下拉重试'],
  ])('for %s shows %s', async (_case, page, text) => {
    https.doPrescriptionList.mockResolvedValue(page);
    renderWithApp(<PrescriptionListPage />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

/** Two drugs of a server whose prescriptions a pharmacist reviews. */
const reviewed = (extra: JsonRecord = {}): JsonRecord => ({
  ...amlodipine,
  id: 31,
  state: 'pending',
  rejectReason: null,
  drugs: [
    {
      drugId: 4,
      name: '苯磺酸氨氯地平片',
      strength: '5mg×28片',
      unit: '盒',
      priceFen: 2650,
      quantity: 2,
      usage: '口服，每日一次',
    },
    {
      drugId: 9,
      name: '阿托伐他汀钙片',
      strength: '20mg×7片',
      unit: '盒',
      priceFen: 3580,
      quantity: 1,
      usage: '睡前口服',
    },
  ],
  amountFen: 8880,
  orderable: false,
  orderId: null,
  lapsesAt: null,
  ...extra,
});

describe('PrescriptionCard of a reviewed prescription', () => {
  it.each<[string, JsonRecord, string]>([
    ['pending', {}, '审核中'],
    ['effective', { state: 'effective' }, '已生效'],
    ['rejected', { state: 'rejected', rejectReason: '剂量偏大' }, '未通过'],
    ['lapsed', { state: 'lapsed' }, '已失效'],
  ])('%s shows its state first', (_case, extra, text) => {
    const { rows } = readCard(reviewed(extra));
    expect(rows[0]).toContain(text);
  });

  it('a rejected one says why', () => {
    const { card } = readCard(reviewed({ state: 'rejected', rejectReason: '剂量偏大，请核实' }));
    expect(card).toHaveTextContent('未通过原因: 剂量偏大，请核实');
  });

  it('shows every drug as a row of the three columns, each usage by its drug, and the amount', () => {
    readCard(reviewed());
    const table = screen.getByRole('table', { name: '药品' });
    const rows = within(table)
      .getAllByRole('row')
      .map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['药品名', '药品规格', '药品数量'],
      ['苯磺酸氨氯地平片', '5mg×28片', '2盒'],
      ['阿托伐他汀钙片', '20mg×7片', '1盒'],
    ]);
    const card = screen.getByRole('listitem');
    expect(card).toHaveTextContent('苯磺酸氨氯地平片：口服，每日一次');
    expect(card).toHaveTextContent('阿托伐他汀钙片：睡前口服');
    expect(card).toHaveTextContent('合计: ¥88.80');
  });

  it.each<[string, JsonRecord, string[]]>([
    ['an orderable one', { state: 'effective', orderable: true }, ['购药']],
    ['an ordered one', { state: 'effective', orderId: 5 }, ['查看订单']],
    ['a pending one', {}, []],
    // only the server's own word makes it orderable
    ['a pending one said to be orderable', { orderable: true }, []],
    ['a lapsed one', { state: 'lapsed' }, []],
  ])('%s offers %j', (_case, extra, buttons) => {
    readCard(reviewed(extra));
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('购药 hands over the prescription’s id, rows and amount', async () => {
    const onOrder = vi.fn();
    renderWithApp(
      <ul>
        <PrescriptionCard
          record={reviewed({ state: 'effective', orderable: true })}
          onOrder={onOrder}
        />
      </ul>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: '购药' }));
    expect(onOrder).toHaveBeenCalledTimes(1);
    expect(onOrder.mock.calls[0]![0]).toMatchObject({
      id: 31,
      amountFen: 8880,
      state: 'effective',
    });
    expect(onOrder.mock.calls[0]![0].drugs).toHaveLength(2);
  });
});

describe('PrescriptionListPage with reviewed prescriptions', () => {
  it.each<[string, JsonRecord[], boolean]>([
    ['of a server with review', [amlodipine, reviewed()], true],
    ['of a server from before', [amlodipine, amlodipine], false],
  ])('the list opens with 药品订单 only for records %s', async (_case, list, offered) => {
    https.doPrescriptionList.mockResolvedValue({ list });
    renderWithApp(<PrescriptionListPage />);
    expect(await screen.findAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '药品订单' }) !== null).toBe(offered);
  });
});
