import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app_context';
import { createFakeRouter, renderWithApp, type FakeRouter } from '../../../testing';
import { LoginFormWidget } from '.';
import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

function renderForm(router?: FakeRouter) {
  const user = userEvent.setup();
  const { stores } = renderWithApp(<LoginFormWidget />, { router });
  return {
    user,
    stores,
    mobile: screen.getByRole('textbox', { name: '请输入手机号' }),
    password: screen.getByLabelText('请输入密码'),
    agreement: screen.getByRole('checkbox', { name: /^请同意并阅读《/ }),
    submit: screen.getByRole('button', { name: '登录' }),
  };
}

const messages = ['手机号不能为空', '密码不能少于6位'];

interface RefusedCase {
  name: string;
  agree: boolean;
  mobile: string;
  password: string;
  toast?: string;
  shown: string[];
}

beforeEach(() => {
  https.doLoginIn.mockReset().mockResolvedValue(false);
  toast.mockReset();
});

describe('LoginFormWidget checks on 登录', () => {
  it.each<RefusedCase>([
    {
      name: 'the agreement comes first, even with both inputs empty',
      agree: false,
      mobile: '',
      password: '',
      toast: '请同意《用户协议及隐私政策》',
      shown: [],
    },
    {
      name: 'the agreement comes first, even with valid inputs',
      agree: false,
      mobile: '13800138000',
      password: '123456',
      toast: '请同意《用户协议及隐私政策》',
      shown: [],
    },
    {
      name: 'both inputs empty',
      agree: true,
      mobile: '',
      password: '',
      shown: ['手机号不能为空', '密码不能少于6位'],
    },
    {
      name: 'a password of 5 characters',
      agree: true,
      mobile: '13800138000',
      password: '12345',
      shown: ['密码不能少于6位'],
    },
    {
      name: 'a mobile of blanks only',
      agree: true,
      mobile: '   ',
      password: '123456',
      shown: ['手机号不能为空'],
    },
  ])('$name: no request', async ({ agree, mobile, password, toast: expectedToast, shown }) => {
    const form = renderForm();
    if (mobile) await form.user.type(form.mobile, mobile);
    if (password) await form.user.type(form.password, password);
    if (agree) await form.user.click(form.agreement);

    await form.user.click(form.submit);

    expect(toast.mock.calls).toEqual(expectedToast ? [[expectedToast, 'failure']] : []);
    for (const message of messages) {
      if (shown.includes(message)) expect(screen.getByText(message)).toBeVisible();
      else expect(screen.queryByText(message)).toBeNull();
    }
    expect(https.doLoginIn).not.toHaveBeenCalled();
  });

  it('a password of exactly 6 characters passes and signs in with the typed values', async () => {
    const form = renderForm();
    await form.user.type(form.mobile, '13800138000');
    await form.user.type(form.password, '123456');
    await form.user.click(form.agreement);

    await form.user.click(form.submit);

    expect(https.doLoginIn).toHaveBeenCalledTimes(1);
    const [body, context] = https.doLoginIn.mock.calls[0]!;
    expect(body).toEqual({ loginName: '13800138000', password: '123456' });
    expect(Object.keys(body as object)).toEqual(['loginName', 'password']);
    expect(context).toHaveProperty('stores');
    expect((context as AppContext).stores).toBe(form.stores);
    expect(toast).not.toHaveBeenCalled();
    for (const message of messages) expect(screen.queryByText(message)).toBeNull();
  });

  it('a message goes away once its input is edited', async () => {
    const form = renderForm();
    await form.user.click(form.agreement);
    await form.user.click(form.submit);
    expect(screen.getByText('手机号不能为空')).toBeVisible();

    await form.user.type(form.mobile, '1');

    expect(screen.queryByText('手机号不能为空')).toBeNull();
    expect(screen.getByText('密码不能少于6位')).toBeVisible();
  });
});

describe('LoginFormWidget while signing in', () => {
  it('ignores further taps until the request settles, then accepts one again', async () => {
    let settle: () => void = () => {};
    https.doLoginIn.mockImplementation(
      () => new Promise<boolean>((resolve) => (settle = () => resolve(false))),
    );
    const form = renderForm();
    await form.user.type(form.mobile, '13800138000');
    await form.user.type(form.password, '123456');
    await form.user.click(form.agreement);

    await form.user.click(form.submit);
    await form.user.click(form.submit);
    expect(https.doLoginIn).toHaveBeenCalledTimes(1);

    await act(async () => settle());
    await form.user.click(form.submit);
    expect(https.doLoginIn).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a sign-in opens the shell', signedIn: true, opened: [['/']] },
    { name: 'a refused sign-in opens nothing', signedIn: false, opened: [] },
  ])('$name', async ({ signedIn, opened }) => {
    https.doLoginIn.mockResolvedValue(signedIn);
    const router = createFakeRouter();
    const form = renderForm(router);
    await form.user.type(form.mobile, '13800138000');
    await form.user.type(form.password, '123456');
    await form.user.click(form.agreement);

    await form.user.click(form.submit);

    await waitFor(() => expect(https.doLoginIn).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(router.navigateTo.mock.calls).toEqual(opened);
  });

  it('a refused sign-in keeps what was typed and the tick', async () => {
    const form = renderForm();
    await form.user.type(form.mobile, '13800138000');
    await form.user.type(form.password, 'wrong-password');
    await form.user.click(form.agreement);

    await form.user.click(form.submit);

    expect(form.mobile).toHaveValue('13800138000');
    expect(form.password).toHaveValue('wrong-password');
    expect(form.agreement).toBeChecked();
  });
});

describe('LoginFormWidget controls', () => {
  it('hides the password and asks for a number keyboard for the mobile', () => {
    const form = renderForm();
    expect(form.password).toHaveAttribute('type', 'password');
    expect(form.password).toHaveAttribute('autocomplete', 'current-password');
    expect(form.mobile).toHaveAttribute('type', 'tel');
    expect(form.mobile).toHaveAttribute('inputmode', 'numeric');
    expect(form.mobile).toHaveAttribute('autocomplete', 'tel');
  });

  it('the agreement link opens the agreement page', async () => {
    const router = createFakeRouter();
    const form = renderForm(router);

    await form.user.click(screen.getByRole('link', { name: '《用户协议及隐私政策》' }));

    expect(router.navigateTo).toHaveBeenCalledWith('/protocol');
    expect(form.agreement).not.toBeChecked();
  });
});

describe('LoginFormWidget for a screen reader and the keyboard', () => {
  it.each([
    { name: 'both empty: the mobile', mobile: '', password: '', first: '请输入手机号', alerts: 2 },
    {
      name: 'short password: the password',
      mobile: '13800138000',
      password: '123',
      first: '请输入密码',
      alerts: 1,
    },
  ])('$name takes focus, and its message is announced and describes it', async (c) => {
    const form = renderForm();
    if (c.mobile) await form.user.type(form.mobile, c.mobile);
    if (c.password) await form.user.type(form.password, c.password);
    await form.user.click(form.agreement);
    await form.user.click(form.submit);

    const first = screen.getByLabelText(c.first);
    await waitFor(() => expect(first).toHaveFocus());
    expect(first).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getAllByRole('alert')).toHaveLength(c.alerts);
    expect(first).toHaveAccessibleDescription(
      c.first === '请输入手机号' ? '手机号不能为空' : '密码不能少于6位',
    );
  });

  it('the agreement check box names its agreement', () => {
    renderForm();
    expect(screen.getByRole('checkbox')).toHaveAccessibleName('请同意并阅读《用户协议及隐私政策》');
  });
});
