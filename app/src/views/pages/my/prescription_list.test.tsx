import { screen } from '@testing-library/react';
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
