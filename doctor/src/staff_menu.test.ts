import { describe, expect, it } from 'vitest';
import { staffRoles } from './session';
import { pageAt, staffPages } from './staff_menu';

const at = (path: string, search = '') => ({ path, query: new URLSearchParams(search) });

describe('the pages each role is shown', () => {
  it.each([
    ['doctor', '/', '问诊列表', {}],
    ['doctor', '/roster', '出诊时间', {}],
    ['doctor', '/consultations/42', '问诊详情', { id: '42' }],
    ['doctor', '/prescriptions/returned', '退回处方', {}],
    // an address of another role's, or none, is the role's first page
    ['doctor', '/admin/doctors', '问诊列表', {}],
    ['doctor', '/nowhere', '问诊列表', {}],
    ['pharmacist', '/pharmacy/review', '处方审核', {}],
    ['pharmacist', '/pharmacy/delivery', '药品配送', {}],
    ['pharmacist', '/', '处方审核', {}],
    // a doctor's page is none of the pharmacist's
    ['pharmacist', '/consultations/42', '处方审核', {}],
  ] as const)('%s at %s sees %s', (role, path, title, params) => {
    const shown = pageAt(role, at(path));
    expect(shown?.page.title).toBe(title);
    expect(shown?.params).toEqual(params);
  });

  it.each(staffRoles)('every page of %s has a path of its own and a title', (role) => {
    const pages = staffPages[role];
    expect(new Set(pages.map((page) => page.path)).size).toBe(pages.length);
    for (const page of pages) {
      expect(page.title).not.toBe('');
      // a detail's list is a page of the same role's menu
      if (page.under) expect(pages.find((p) => p.path === page.under)?.menu).toBe(true);
    }
  });
});
