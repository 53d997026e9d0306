import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../config/app_settings';
import { agreementText, Protocol } from './protocol';

interface ParsedSection {
  heading: string;
  /** Clause numbers in order of appearance. */
  clauses: number[];
  /** Per clause number: its list items in order. */
  lists: Record<number, string[]>;
  /** Clause numbers followed by a paragraph without a number. */
  unnumberedAfter: number[];
}

/** Reads the agreement's structure back from the text a patient sees. */
function parse(text: string) {
  const [body = '', closing, ...rest] = text.split('\n\n\n\n');
  const paragraphs = body.split('\n\n');
  const [preamble = '', ...others] = paragraphs;
  const sections: ParsedSection[] = [];
  let lastClause = 0;
  for (const paragraph of others) {
    const section = sections.at(-1);
    const clause = /^(\d+)、/.exec(paragraph);
    const item = /^\((\d+)\) /.exec(paragraph);
    if (/^[一二三四五六七八九十]、/.test(paragraph)) {
      sections.push({ heading: paragraph, clauses: [], lists: {}, unnumberedAfter: [] });
    } else if (!section) {
      throw new Error(`paragraph before any heading: ${paragraph}`);
    } else if (clause) {
      lastClause = Number(clause[1]);
      section.clauses.push(lastClause);
    } else if (item) {
      (section.lists[lastClause] ??= []).push(paragraph);
    } else {
      section.unnumberedAfter.push(lastClause);
    }
  }
  return { preamble, paragraphs, sections, closing, rest };
}

const structure = [
  { heading: '一、账号注册', clauses: 4, lists: {}, unnumberedAfter: [] },
  { heading: '二、用户个人隐私信息保护', clauses: 4, lists: {}, unnumberedAfter: [] },
  { heading: '三、用户发布内容规范', clauses: 3, lists: { 2: 9, 3: 6 }, unnumberedAfter: [] },
  { heading: '四、使用规则', clauses: 4, lists: { 2: 7 }, unnumberedAfter: [3] },
  { heading: '五、其他', clauses: 3, lists: {}, unnumberedAfter: [] },
];

describe('Protocol', () => {
  function shownText() {
    render(<Protocol />);
    const block = screen.getByText(/^欢迎使用/);
    return block.textContent ?? '';
  }

  it('has its fixed title', () => {
    render(<Protocol />);
    expect(screen.getByRole('heading', { name: '用户协议及隐私政策' })).toBeInTheDocument();
  });

  it('shows the whole agreement in one block, exactly the built text', () => {
    expect(shownText()).toBe(agreementText());
  });

  it('sets the closing line apart by three blank lines and every paragraph by one', () => {
    const { paragraphs, closing, rest } = parse(shownText());
    expect(rest).toEqual([]);
    expect(closing).toMatch(/^[^\n]+$/);
    expect(closing).toContain(AppSettings.operatorName);
    for (const paragraph of paragraphs) expect(paragraph).toMatch(/^[^\n]+$/);
  });

  it('opens with the preamble naming the service and the operator', () => {
    const { preamble } = parse(shownText());
    expect(preamble).toContain('“瑞禾医疗”');
    expect(preamble).toContain(AppSettings.operatorName);
  });

  it('has the sections in order with their clause and list counts', () => {
    const { sections } = parse(shownText());
    expect(
      sections.map((section) => ({
        heading: section.heading,
        clauses: section.clauses.length,
        lists: Object.fromEntries(
          Object.entries(section.lists).map(([clause, items]) => [clause, items.length]),
        ),
        unnumberedAfter: section.unnumberedAfter,
      })),
    ).toEqual(structure);
    for (const section of sections) {
      expect(section.clauses).toEqual(section.clauses.map((_, index) => index + 1));
    }
  });

  it('numbers each list from (1) and ends every item with "；" but the last with "。"', () => {
    const { sections } = parse(shownText());
    const lists = sections.flatMap((section) => Object.values(section.lists));
    expect(lists).toHaveLength(3);
    for (const items of lists) {
      items.forEach((item, index) => {
        expect(item.startsWith(`(${index + 1}) `)).toBe(true);
        expect(item.at(-1)).toBe(index === items.length - 1 ? '。' : '；');
      });
    }
  });

  it('names the operator it is given throughout', () => {
    const text = agreementText('测试运营有限公司');
    expect(text).not.toContain(AppSettings.operatorName);
    expect(text.match(/测试运营有限公司/g)?.length).toBeGreaterThanOrEqual(3);
  });
});
