/*
 * Checks that the medical record list and the prescription list ask the server again when the
 * patient narrows them to one member, and that no filter appears when there is nobody else to
 * pick. One suite runs for both pages. Each test sets the answer to the member list, renders the
 * page and then reads the request bodies recorded by the faked operation.
 */
import type { MemberItem } from '@ruihe/domain';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../testing';
import { fakeHttps as https } from '../../../testing/fake_https';
import { MedicalListPage } from './medical_list';
import { PrescriptionListPage } from './prescription_list';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const self: MemberItem = {
  id: 3,
  relation: '本人',
  name: '李明',
  gender: '1',
  age: 30,
  idNumber: '',
  mobile: '',
  allergies: '',
  conditions: '',
  followUp: true,
};
const father: MemberItem = { ...self, id: 8, relation: '父母', name: '李建国', age: 66 };

/**
 * Page and operation are wrapped in functions, so the element is built and the mock looked up when
 * a test runs, not while the table is set up.
 */
const pages: [string, () => ReactNode, () => { mock: { calls: [object][] } }][] = [
  ['我的病历', () => <MedicalListPage />, () => https.doMedicalList],
  ['我的处方', () => <PrescriptionListPage />, () => https.doPrescriptionList],
];

describe.each(pages)('%s narrowed to one member', (_title, page, operation) => {
  it('asks again for the member chosen, then for everyone', async () => {
    https.doMemberList.mockResolvedValue({ list: [self, father], others: 4 });
    const user = userEvent.setup();
    renderWithApp(page());
    const filter = await screen.findByRole('radiogroup', { name: '就诊人' });
    expect(within(filter).getByRole('radio', { name: '全部' })).toBeChecked();
    // An exact count relies on the mock holding no calls from an earlier test.
    await waitFor(() => expect(operation().mock.calls).toHaveLength(1));
    // Everyone is asked for by leaving the key out; `memberId: undefined` would fail here too.
    expect(operation().mock.calls[0]![0]).not.toHaveProperty('memberId');

    await user.click(within(filter).getByRole('radio', { name: '李建国' }));
    await waitFor(() => expect(operation().mock.calls).toHaveLength(2));
    expect(operation().mock.calls[1]![0]).toMatchObject({ currPage: 1, memberId: 8 });

    await user.click(within(filter).getByRole('radio', { name: '全部' }));
    await waitFor(() => expect(operation().mock.calls).toHaveLength(3));
    expect(operation().mock.calls[2]![0]).not.toHaveProperty('memberId');
  });

  it.each([
    ['a server without members', 'not offered' as const],
    ['only 本人', { list: [self], others: 5 }],
  ])('%s: no filter', async (_case, answer) => {
    https.doMemberList.mockResolvedValue(answer);
    renderWithApp(page());
    await waitFor(() => expect(operation().mock.calls).toHaveLength(1));
    await waitFor(() => expect(https.doMemberList).toHaveBeenCalled());
    expect(screen.queryByRole('radiogroup', { name: '就诊人' })).toBeNull();
  });
});
