import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../https/https';
import { renderWithApp } from '../../../testing';
import { MedicalCard, MedicalListPage } from './medical_list';
import { Colors } from '../../../config/colors';
import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const imageVisit: JsonRecord = {
  reserveTime: '2024-03-05 09:30:00',
  remark: '头晕、血压波动，已按医嘱服药两周，复诊评估效果。',
  doctorName: '王建华',
  hosdeptName: '心内科',
  reserveType: 'image',
};

function renderCard(record: JsonRecord) {
  renderWithApp(
    <ul>
      <MedicalCard record={record} />
    </ul>,
  );
  const card = screen.getByRole('listitem');
  const tags = [...card.querySelectorAll<HTMLElement>('span[style*="background"]')];
  return { card, tags: tags.map((tag) => tag.textContent) };
}

beforeEach(() => {
  https.doMedicalList.mockReset();
});

describe('MedicalCard', () => {
  it('reads the date as sent, the heading, the description and the tags around "  |  "', () => {
    const { card, tags } = renderCard(imageVisit);
    const texts = [...card.querySelectorAll('p, h3')].map((el) => el.textContent);
    expect(texts).toEqual(['日期: 2024-03-05 09:30:00', '病情描述:', imageVisit.remark]);
    expect(tags).toEqual(['王建华', '心内科', '图文诊疗']);
    const separator = within(card).getByText('|');
    expect(separator.textContent).toBe('  |  ');
    expect(separator.nextElementSibling?.textContent).toBe('图文诊疗');
  });

  it.each([
    ['image', '图文诊疗'],
    ['video', '视频诊疗'],
    ['phone', '视频诊疗'],
    [undefined, '视频诊疗'],
  ])('a consultation of kind %j is tagged %s', (reserveType, label) => {
    expect(renderCard({ ...imageVisit, reserveType }).tags.at(-1)).toBe(label);
  });

  it('the tags are orange on pale orange, 25 units to the sides', () => {
    const { card } = renderCard(imageVisit);
    const tag = within(card).getByText('心内科');
    expect(tag.style.color).toBe(Colors.tagText);
    expect(tag.style.backgroundColor).toBe('rgb(254, 243, 232)');
    expect(tag.style.padding).toContain('25');
  });

  it.each<[string, unknown, string | undefined]>([
    ['a diagnosis', '原发性高血压（2级）', '诊断结果:  原发性高血压（2级）'],
    ['no diagnosis (an older server)', undefined, undefined],
    ['a null diagnosis', null, undefined],
    ['an empty diagnosis', '  ', undefined],
    ['a diagnosis of the wrong kind', { text: '高血压' }, undefined],
  ])('a record with %s shows its line below the tags, or none', (_case, result, line) => {
    const { card } = renderCard({ ...imageVisit, result });
    const texts = [...card.querySelectorAll('p, h3')].map((el) => el.textContent);
    const before = ['日期: 2024-03-05 09:30:00', '病情描述:', imageVisit.remark];
    expect(texts).toEqual(line === undefined ? before : [...before, line]);
    // below the tag row: the card's last line
    expect(card.lastElementChild?.textContent).toBe(line ?? '王建华心内科  |  图文诊疗');
  });

  it.each<[string, JsonRecord, string[]]>([
    ['a record without any key', {}, ['视频诊疗']],
    ['null members', { doctorName: null, hosdeptName: null, remark: null }, ['视频诊疗']],
    ['members of the wrong kind', { doctorName: { a: 1 }, reserveTime: 3 }, ['视频诊疗']],
  ])('%s shows empty texts, never "undefined"', (_case, record, tags) => {
    const { card, tags: shown } = renderCard(record);
    expect(card).not.toHaveTextContent(/undefined|null|NaN|object/);
    expect(shown).toEqual(tags);
  });
});

describe('MedicalListPage', () => {
  it('asks for page 1 of the reservations with status 2 and shows a card per record', async () => {
    https.doMedicalList.mockResolvedValue({
      list: [imageVisit, { ...imageVisit, doctorName: '李娜', reserveType: 'video' }],
    });
    renderWithApp(<MedicalListPage />);
    expect(await screen.findAllByRole('listitem')).toHaveLength(2);
    expect(https.doMedicalList.mock.calls).toStrictEqual([[{ currPage: 1, status: 2 }]]);
    expect(screen.getByRole('heading', { name: '我的病历' })).toBeInTheDocument();
  });

  it.each([
    ['an empty page', { list: [] }, '暂无数据'],
    ['no usable answer', undefined, '加载失败，请下拉重试'],
  ])('for %s shows %s', async (_case, page, text) => {
    https.doMedicalList.mockResolvedValue(page);
    renderWithApp(<MedicalListPage />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
