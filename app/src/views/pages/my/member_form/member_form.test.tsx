/*
 * Drives the member form as a patient would and checks the faults shown, the request sent and
 * whether the page is left. openForm renders it with a fake router, whose pop tells that the page
 * was closed, and the fake https module takes the place of the server. New members, a refused save
 * and the editing of 本人 are covered, the last starting from a stored member that the fake returns.
 */
import { idNumberTexts, MemberTexts, type MemberDetail } from '@ruihe/domain';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeRouter, renderWithApp } from '../../../../testing';
import { fakeHttps as https } from '../../../../testing/fake_https';
import { MemberForm, relationMissingText } from './index';

vi.mock('../../../../https/https', () => import('../../../../testing/fake_https'));

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations
 * and needs it.
 */
const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../../utils/toast', () => ({ showToast: toast }));

// a man born 1960-08-15 (check digit worked out by hand)
const fatherNumber = '330102196008151236';

/**
 * Without an id the form adds a member. With one it starts empty and fills in later, so an editing
 * test has to wait for the stored values.
 */
function openForm(id?: number) {
  const router = createFakeRouter();
  const user = userEvent.setup();
  renderWithApp(<MemberForm id={id} />, { router });
  const form = screen.getByRole('form', { name: '就诊人信息' });
  return { router, user, form };
}

const numberInput = (form: HTMLElement) => within(form).getByPlaceholderText('请输入18位身份证号');
/**
 * The button's text has wide blanks between its two characters, hence the \s+.
 */
const save = () => screen.getByRole('button', { name: /^保\s+存$/ });

describe('the member form', () => {
  // Each number has one thing wrong with it. 330102196008151235 should end in 6: the weighted sum
  // is 237, 237 mod 11 = 6, and 12 - 6 = 6. The other three have right check digits.
  it.each([
    ['a wrong check digit', '330102196008151235', idNumberTexts.checkDigit],
    ['an impossible date', '33010219600230123X', idNumberTexts.birthDate],
    ['a date after today', '330102209901011236', idNumberTexts.future],
    ['an unknown region', '990102196008151239', idNumberTexts.region],
  ])('says %s as the number is typed and never sends it', async (_case, typed, reason) => {
    const { user, form } = openForm();
    await user.type(within(form).getByPlaceholderText('请输入就诊人姓名'), '张建国');
    await user.click(within(form).getByRole('radio', { name: '父母' }));
    await user.type(numberInput(form), typed);
    // getByRole throws when it finds more than one alert, so this also shows that nothing else is
    // faulted.
    expect(within(form).getByRole('alert')).toHaveTextContent(reason);
    await user.click(save());
    // Name and relation are filled in, so the number's fault is what holds back the save.
    expect(within(form).getByRole('alert')).toHaveTextContent(reason);
    expect(https.doMemberSave).not.toHaveBeenCalled();
  });

  it('asks for the name, the relation and the number of a new member before sending', async () => {
    const { user, form } = openForm();
    await user.click(save());
    const alerts = within(form)
      .getAllByRole('alert')
      .map((a) => a.textContent);
    // The alerts come in document order: name, relation, number. The mobile number is absent
    // because it may stay empty.
    expect(alerts).toEqual([MemberTexts.nameMissing, relationMissingText, idNumberTexts.missing]);
    expect(https.doMemberSave).not.toHaveBeenCalled();
  });

  it('shows gender and age from the number and sends what was typed, trimmed', async () => {
    https.doMemberSave.mockResolvedValue(true);
    const { router, user, form } = openForm();
    // The blanks around the name are there to be trimmed in the request below.
    await user.type(within(form).getByPlaceholderText('请输入就诊人姓名'), ' 张建国 ');
    await user.click(within(form).getByRole('radio', { name: '父母' }));
    await user.type(numberInput(form), fatherNumber);
    // The age is matched as any number because this test sets no date of its own; the raw
    // textContent keeps the two and four blanks.
    expect(within(form).getByRole('status').textContent).toMatch(/^性别: {2}男 {4}年龄: {2}\d+岁$/);
    await user.type(within(form).getByLabelText('过敏史'), '青霉素过敏');
    await user.click(save());
    await waitFor(() => expect(router.pop).toHaveBeenCalled());
    // No id is among the expected fields, since this member is new.
    expect(https.doMemberSave).toHaveBeenCalledWith({
      name: '张建国',
      relation: '父母',
      idNumber: fatherNumber,
      mobile: '',
      allergies: '青霉素过敏',
      conditions: '',
    });
    expect(toast).toHaveBeenCalledWith('保存成功', 'success');
  });

  // No answer is set for doMemberSave here; the form takes false or nothing as a refusal.
  it('a refused save keeps the page and what was typed', async () => {
    const { router, user, form } = openForm();
    await user.type(within(form).getByPlaceholderText('请输入就诊人姓名'), '张建国');
    await user.click(within(form).getByRole('radio', { name: '配偶' }));
    await user.type(numberInput(form), fatherNumber);
    await user.click(save());
    await waitFor(() => expect(https.doMemberSave).toHaveBeenCalled());
    expect(router.pop).not.toHaveBeenCalled();
    expect(numberInput(form)).toHaveValue(fatherNumber);
  });

  it('edits 本人: the name is the account’s, no relation to choose, the number may stay empty', async () => {
    const self: MemberDetail = {
      id: 3,
      relation: '本人',
      name: '李明',
      gender: '1',
      age: 30,
      idNumber: '',
      mobile: '13800138000',
      allergies: '',
      conditions: '哮喘',
      followUp: false,
    };
    https.doMemberInfo.mockResolvedValue(self);
    https.doMemberSave.mockResolvedValue(true);
    const { router, user, form } = openForm(3);
    // The name becomes read-only once the reply has shown the member to be 本人, so this wait covers
    // the loading as well.
    await waitFor(() => expect(within(form).getByDisplayValue('李明')).toHaveAttribute('readonly'));
    expect(within(form).queryByRole('radio')).toBeNull();
    expect(within(form).getByLabelText('长期疾病')).toHaveValue('哮喘');
    // The number is still empty, which passes because it is not required for 本人.
    await user.click(save());
    await waitFor(() => expect(router.pop).toHaveBeenCalled());
    expect(https.doMemberInfo).toHaveBeenCalledWith(3);
    // The id goes along on editing, and the stored fields the patient left alone are sent back
    // unchanged.
    expect(https.doMemberSave).toHaveBeenCalledWith({
      id: 3,
      name: '李明',
      relation: '本人',
      idNumber: '',
      mobile: '13800138000',
      allergies: '',
      conditions: '哮喘',
    });
  });
});
