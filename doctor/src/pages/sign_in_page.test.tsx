/*
 * Tests sign-in from the bare field checks up to the stored session. `signInProblems` is run on a
 * table of inputs; the page is then rendered and operated through its labels with only `fetch`
 * replaced, so the page's own request and reply handling takes part. Success is read from
 * `session`, which all tests share and which is therefore emptied after each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { session } from '../session';
import { SignInPage, signInProblems } from './sign_in_page';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, the session of the last role case would still be there when the refusal test
  // expects none.
  session.signOut();
});

describe('what the sign-in form says of its fields', () => {
  // Blanks alone count as empty, while blanks around a good number are tolerated. The malformed
  // rows cover a number one digit short and one of full length with a wrong second digit.
  it.each([
    ['', '', { loginName: '请输入手机号', password: '请输入密码' }],
    ['  ', 'x', { loginName: '请输入手机号', password: undefined }],
    ['1380013800', 'x', { loginName: '请输入正确的手机号', password: undefined }],
    ['12800138000', 'x', { loginName: '请输入正确的手机号', password: undefined }],
    [' 13800138000 ', '', { loginName: undefined, password: '请输入密码' }],
    ['13800138000', 'secret', { loginName: undefined, password: undefined }],
  ])('%j / %j', (loginName, password, problems) => {
    expect(signInProblems(loginName, password)).toEqual(problems);
  });
});

/**
 * Carries no role, so the 'doctor' expected in the session has to come from the client.
 */
const doctorReply = {
  id: 3,
  name: '王建国',
  hosdeptName: '内科',
  hospitalName: '瑞禾医院',
  headImg: 'assets/images/man.png',
  mustChangePassword: true,
  authToken: 'doctor-token',
};
/**
 * Has no department, which the expected session holds as an empty string.
 */
const staffReply = {
  id: 1,
  role: 'admin',
  name: '系统管理员',
  mustChangePassword: false,
  authToken: 'admin-token',
};

describe('signing in as each role', () => {
  // An undefined role means leaving the choice untouched. That case also expects a body without
  // `role`, since doctors have a path of their own.
  it.each([
    {
      role: undefined,
      path: '/api/workstation/login',
      body: { loginName: '18800000003', password: 'pw-1' },
      reply: doctorReply,
      signedIn: {
        token: 'doctor-token',
        role: 'doctor',
        id: 3,
        name: '王建国',
        hosdeptName: '内科',
        mustChangePassword: true,
      },
    },
    {
      role: '管理员',
      path: '/api/staff/login',
      body: { role: 'admin', loginName: '18800000003', password: 'pw-1' },
      reply: staffReply,
      signedIn: {
        token: 'admin-token',
        role: 'admin',
        id: 1,
        name: '系统管理员',
        hosdeptName: '',
        mustChangePassword: false,
      },
    },
    {
      role: '药师',
      path: '/api/staff/login',
      body: { role: 'pharmacist', loginName: '18800000003', password: 'pw-1' },
      reply: { ...staffReply, role: 'pharmacist', name: '李药师' },
      signedIn: {
        token: 'admin-token',
        role: 'pharmacist',
        id: 1,
        name: '李药师',
        hosdeptName: '',
        mustChangePassword: false,
      },
    },
  ])('$path for $role', async ({ role, path, body, reply, signedIn }) => {
    const fetch = vi.fn(async () => Response.json({ response: reply }));
    vi.stubGlobal('fetch', fetch);
    render(<SignInPage />);
    // a doctor's sign-in is the one chosen at first
    expect(screen.getByRole('radio', { name: '医生' })).toBeChecked();
    if (role) fireEvent.click(screen.getByRole('radio', { name: role }));
    // The form is named after the chosen role, so finding it also proves that the click took
    // effect.
    const form = screen.getByRole('form', { name: `${role ?? '医生'}登录` });
    // The leading space must be gone from the body checked below.
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: ' 18800000003' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'pw-1' } });
    fireEvent.submit(form);
    // The call is imported only on submit and then awaits `fetch`, so the session fills some time
    // after the event.
    await waitFor(() => expect(session.get()).toEqual(signedIn));
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(path);
    expect(JSON.parse(String(init.body))).toEqual(body);
  });

  it('says a refusal in the form and sends nothing for a malformed number', async () => {
    // Stubbed from the start, so the first half can assert that it was not called.
    const fetch = vi.fn(async () => Response.json({ error: { errorInfo: '手机号或密码错误' } }));
    vi.stubGlobal('fetch', fetch);
    render(<SignInPage />);
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '1880000' } });
    fireEvent.submit(screen.getByRole('form', { name: '医生登录' }));
    expect(await screen.findByText('请输入正确的手机号')).toBeVisible();
    expect(screen.getByLabelText('手机号')).toHaveAttribute('aria-invalid', 'true');
    // Conclusive only after the message has appeared, when the submit handler has already turned
    // back.
    expect(fetch).not.toHaveBeenCalled();

    // Continues on the same rendered form, showing that a corrected number can be sent after a
    // local refusal.
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '18800000003' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'wrong' } });
    fireEvent.submit(screen.getByRole('form', { name: '医生登录' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('手机号或密码错误');
    // A refused sign-in must leave no session behind.
    expect(session.get()).toBeUndefined();
  });
});
