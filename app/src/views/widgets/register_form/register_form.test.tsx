import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeRouter, renderWithApp, type FakeRouter } from '../../../testing';
import { RegisterFormWidget, type PlaceEntry } from '.';
import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

// jsdom has no pointer capture; the gesture handlers of antd-mobile's popup ask for it on a press.
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};
Element.prototype.hasPointerCapture ??= () => false;

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const captchaBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const mobile = '13912345678';

const provinceOnly: PlaceEntry[] = [{ name: '北京市', value: '110000' }];
const provinceAndCity: PlaceEntry[] = [
  { name: '广东省', value: '440000' },
  { name: '深圳市', value: '440300' },
];
const provinceCityDistrict: PlaceEntry[] = [
  ...provinceAndCity,
  { name: '南山区', value: '440305' },
];

let router: FakeRouter;
let urls: string[];
const createObjectURL = vi.fn((blob: Blob) => {
  void blob;
  const url = `blob:captcha-${urls.length + 1}`;
  urls.push(url);
  return url;
});
const revokeObjectURL = vi.fn<(url: string) => void>();

beforeEach(() => {
  https.doLoginCaptcha.mockReset().mockResolvedValue(captchaBytes);
  https.doRegister.mockReset().mockResolvedValue(true);
  https.doLoginIn.mockReset().mockResolvedValue(false);
  toast.mockReset();
  urls = [];
  createObjectURL.mockClear();
  revokeObjectURL.mockClear();
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  router = createFakeRouter();
});

function renderForm() {
  const user = userEvent.setup();
  const view = renderWithApp(<RegisterFormWidget />, { router });
  return { user, view };
}

type User = ReturnType<typeof userEvent.setup>;

async function reachStep2(user: User, number = mobile) {
  await user.type(screen.getByRole('textbox', { name: '请输入手机号' }), number);
  await user.click(screen.getByRole('button', { name: '下一步' }));
  await screen.findByRole('img', { name: '验证码' });
}

async function fillStep2(
  user: User,
  values: { userName?: string; age?: string; validCode?: string; password?: string },
) {
  if (values.userName)
    await user.type(screen.getByRole('textbox', { name: '姓名' }), values.userName);
  if (values.age) await user.type(screen.getByRole('textbox', { name: '年龄' }), values.age);
  if (values.validCode)
    await user.type(screen.getByRole('textbox', { name: '验证码' }), values.validCode);
  if (values.password) await user.type(screen.getByLabelText('请输入密码'), values.password);
}

const completeParticulars = { userName: '李华', age: '30', validCode: '2468', password: '123456' };

/** Taps the place row; the city picker page it pushes closes with `place`. */
async function choosePlace(user: User, place: unknown) {
  await user.click(screen.getByRole('button', { name: /^所在城市 / }));
  await waitFor(() => expect(router.push).toHaveBeenCalledTimes(1));
  await act(async () => router.resolvePush(place));
}

/** antd-mobile's popup takes no taps while it slides up: waits until the gender sheet has risen. */
async function genderSheetRisen() {
  const sheet = await screen.findByRole('dialog', { name: '选择性别' });
  // its slide takes about half a second here; leave room for a busy machine
  await waitFor(() => expect(sheet.parentElement).not.toHaveStyle({ pointerEvents: 'none' }), {
    timeout: 3000,
  });
  return sheet;
}

const agree = (user: User) => user.click(screen.getByRole('checkbox', { name: /^请同意并阅读《/ }));
const register = (user: User) => user.click(screen.getByRole('button', { name: '注册' }));

const stepMessages = [
  '姓名不能为空',
  '年龄不能为空',
  '年龄须为整数',
  '请选择所在城市',
  '密码不能少于6位',
];

describe('RegisterFormWidget step 1', () => {
  it('an empty mobile shows its message and fetches no captcha', async () => {
    const { user } = renderForm();

    await user.click(screen.getByRole('button', { name: '下一步' }));

    expect(screen.getByText('手机号不能为空')).toBeVisible();
    expect(https.doLoginCaptcha).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: '验证码' })).toBeNull();
  });

  it('fetches the captcha for the typed number and shows it in step 2', async () => {
    const { user } = renderForm();

    await reachStep2(user);

    expect(https.doLoginCaptcha.mock.calls).toEqual([[mobile]]);
    expect(screen.getByRole('img', { name: '验证码' })).toHaveAttribute('src', 'blob:captcha-1');
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveValue(mobile);
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: /^性别 / })).toHaveTextContent('请选择');
    expect(screen.getByRole('button', { name: /^所在城市 / })).toHaveTextContent('请选择城市');
  });

  it('a failed fetch stays on step 1 with the number kept', async () => {
    https.doLoginCaptcha.mockResolvedValue(undefined);
    const { user } = renderForm();
    await user.type(screen.getByRole('textbox', { name: '请输入手机号' }), mobile);

    await user.click(screen.getByRole('button', { name: '下一步' }));

    await waitFor(() => expect(https.doLoginCaptcha).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: '下一步' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: '请输入手机号' })).toHaveValue(mobile);
  });

  it('taps on 下一步 while the captcha is on its way send one request', async () => {
    let deliver: (bytes: Uint8Array) => void = () => {};
    https.doLoginCaptcha.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    const { user } = renderForm();
    await user.type(screen.getByRole('textbox', { name: '请输入手机号' }), mobile);

    await user.click(screen.getByRole('button', { name: '下一步' }));
    await user.click(screen.getByRole('button', { name: '下一步' }));
    await act(async () => deliver(captchaBytes));

    expect(https.doLoginCaptcha).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: '验证码' })).toBeVisible();
  });
});

describe('RegisterFormWidget captcha picture', () => {
  it('a tap fetches a new picture for the same number and frees the old one', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    await fillStep2(user, { userName: '李华' });

    await user.click(screen.getByRole('button', { name: '刷新验证码' }));

    await waitFor(() =>
      expect(screen.getByRole('img', { name: '验证码' })).toHaveAttribute('src', 'blob:captcha-2'),
    );
    expect(https.doLoginCaptcha.mock.calls).toEqual([[mobile], [mobile]]);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:captcha-1');
    expect(screen.getByRole('textbox', { name: '姓名' })).toHaveValue('李华');
  });

  it('a failed refresh returns to step 1', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    https.doLoginCaptcha.mockResolvedValue(undefined);

    await user.click(screen.getByRole('button', { name: '刷新验证码' }));

    expect(await screen.findByRole('button', { name: '下一步' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: '请输入手机号' })).toHaveValue(mobile);
  });

  it('a refresh still on its way after 上一步 does not bring step 2 back', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    let answer!: (bytes: Uint8Array) => void;
    https.doLoginCaptcha.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));

    await user.click(screen.getByRole('button', { name: '刷新验证码' }));
    await user.click(screen.getByRole('button', { name: '上一步' }));
    await act(async () => answer(new Uint8Array([0x89, 0x50, 0x4e, 0x47])));

    expect(screen.getByRole('button', { name: '下一步' })).toBeVisible();
    expect(screen.queryByRole('img', { name: '验证码' })).toBeNull();
  });

  it('the picture is freed when the form goes away', async () => {
    const { user, view } = renderForm();
    await reachStep2(user);

    view.unmount();

    expect(revokeObjectURL).toHaveBeenCalledWith('blob:captcha-1');
  });

  it('an SVG picture is given its type, so the browser draws it', async () => {
    https.doLoginCaptcha.mockResolvedValue(new TextEncoder().encode('<svg xmlns="x"></svg>'));
    const { user } = renderForm();

    await reachStep2(user);

    expect(createObjectURL.mock.calls[0]![0].type).toBe('image/svg+xml');
  });
});

describe('RegisterFormWidget checks on 注册', () => {
  it('the agreement comes first, even with every input empty', async () => {
    const { user } = renderForm();
    await reachStep2(user);

    await register(user);

    expect(toast.mock.calls).toEqual([['请同意《隐私协议及条款》', 'failure']]);
    for (const message of stepMessages) expect(screen.queryByText(message)).toBeNull();
    expect(https.doRegister).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'everything empty',
      values: {},
      place: undefined,
      shown: ['姓名不能为空', '年龄不能为空', '请选择所在城市', '密码不能少于6位'],
    },
    {
      name: 'a password of 5 characters',
      values: { ...completeParticulars, password: '12345' },
      place: provinceOnly,
      shown: ['密码不能少于6位'],
    },
    {
      name: 'an age that is not a whole number',
      values: { ...completeParticulars, age: '25.5' },
      place: provinceOnly,
      shown: ['年龄须为整数'],
    },
    {
      name: 'no place chosen',
      values: completeParticulars,
      place: undefined,
      shown: ['请选择所在城市'],
    },
    {
      name: 'the picker left by its back control',
      values: completeParticulars,
      place: null,
      shown: ['请选择所在城市'],
    },
  ])('$name: messages under the inputs, no request', async ({ values, place, shown }) => {
    const { user } = renderForm();
    await reachStep2(user);
    await fillStep2(user, values);
    if (place !== undefined) await choosePlace(user, place);
    await agree(user);

    await register(user);

    for (const message of stepMessages) {
      if (shown.includes(message)) expect(screen.getByText(message)).toBeVisible();
      else expect(screen.queryByText(message)).toBeNull();
    }
    expect(https.doRegister).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('RegisterFormWidget request', () => {
  const baseBody = {
    age: 30,
    gender: '0',
    mobile,
    password: '123456',
  };

  it.each([
    {
      name: 'a province only',
      place: provinceOnly,
      shows: '北京市',
      body: {
        ...baseBody,
        provinceCode: '110000',
        provinceName: '北京市',
        userName: '李华',
        validCode: '2468',
      },
    },
    {
      name: 'a province and a city',
      place: provinceAndCity,
      shows: '广东省 深圳市',
      body: {
        ...baseBody,
        provinceCode: '440000',
        provinceName: '广东省',
        userName: '李华',
        validCode: '2468',
        cityCode: '440300',
        cityName: '深圳市',
      },
    },
    {
      name: 'a district too, shown but not sent',
      place: provinceCityDistrict,
      shows: '广东省 深圳市 南山区',
      body: {
        ...baseBody,
        provinceCode: '440000',
        provinceName: '广东省',
        userName: '李华',
        validCode: '2468',
        cityCode: '440300',
        cityName: '深圳市',
      },
    },
  ])('$name: the exact body, keys in order', async ({ place, shows, body }) => {
    const { user } = renderForm();
    await reachStep2(user);
    await fillStep2(user, completeParticulars);
    await choosePlace(user, place);
    await agree(user);

    expect(screen.getByRole('button', { name: /^所在城市 / })).toHaveTextContent(
      new RegExp(`^${shows}$`),
    );
    await register(user);

    expect(https.doRegister).toHaveBeenCalledTimes(1);
    const sent = https.doRegister.mock.calls[0]![0];
    expect(sent).toEqual(body);
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('an empty captcha code is sent as it is', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    await fillStep2(user, { ...completeParticulars, validCode: '' });
    await choosePlace(user, provinceOnly);
    await agree(user);

    await register(user);

    expect(https.doRegister.mock.calls[0]![0]).toMatchObject({ validCode: '' });
  });

  it.each([
    { result: true, signsIn: true },
    { result: false, signsIn: false },
    { result: undefined, signsIn: false },
    { result: 'true', signsIn: false },
  ])('a result of $result signs in: $signsIn', async ({ result, signsIn }) => {
    // the form checks for true itself, whatever the operation hands back
    https.doRegister.mockResolvedValue(result as boolean);
    const { user } = renderForm();
    await reachStep2(user);
    await fillStep2(user, completeParticulars);
    await choosePlace(user, provinceOnly);
    await agree(user);

    await register(user);

    await waitFor(() => expect(https.doRegister).toHaveBeenCalledTimes(1));
    if (signsIn) {
      await waitFor(() => expect(https.doLoginIn).toHaveBeenCalledTimes(1));
      expect(https.doLoginIn.mock.calls[0]![0]).toEqual({ loginName: mobile, password: '123456' });
      // The sign-in was refused (the fake's answer): no shell opens over the form.
      expect(router.navigateTo).not.toHaveBeenCalledWith('/');
    } else {
      expect(https.doLoginIn).not.toHaveBeenCalled();
      expect(screen.getByRole('textbox', { name: '姓名' })).toHaveValue('李华');
    }
  });
});

it('a registration whose sign-in succeeds opens the shell', async () => {
  https.doRegister.mockResolvedValue(true);
  https.doLoginIn.mockResolvedValue(true);
  const { user } = renderForm();
  await reachStep2(user);
  await fillStep2(user, completeParticulars);
  await choosePlace(user, provinceOnly);
  await agree(user);

  await register(user);

  await waitFor(() => expect(router.navigateTo).toHaveBeenCalledWith('/'));
});

describe('RegisterFormWidget gender chooser', () => {
  it('turning the wheel to 男 chooses it at once; 取消 keeps it and it is sent as "1"', async () => {
    const { user, view } = renderForm();
    await reachStep2(user);
    await user.click(screen.getByRole('button', { name: /^性别 / }));
    expect(await screen.findByRole('dialog', { name: '选择性别' })).toBeInTheDocument();
    // the sheet belongs to the page: it rises inside the page's layer
    expect(view.pageContainer).toContainElement(await genderSheetRisen());

    await user.click(screen.getByRole('button', { name: '选择下一项：男' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^性别 / })).toHaveTextContent('男'),
    );
    await user.click(screen.getByRole('button', { name: '取消' }));

    expect(screen.getByRole('button', { name: /^性别 / })).toHaveTextContent('男');
    await fillStep2(user, completeParticulars);
    await choosePlace(user, provinceOnly);
    await agree(user);
    await register(user);
    expect(https.doRegister.mock.calls[0]![0]).toMatchObject({ gender: '1' });
  });

  it('opened again, the wheel stands on the choice made, and opening it changes nothing', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    await user.click(screen.getByRole('button', { name: /^性别 / }));
    await genderSheetRisen();
    await user.click(screen.getByRole('button', { name: '选择下一项：男' }));
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择性别' })).toBeNull());

    await user.click(screen.getByRole('button', { name: /^性别 / }));
    await genderSheetRisen();
    // the wheel stands on 男: its next option is 女
    expect(screen.getByRole('button', { name: '选择下一项：女' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByRole('button', { name: /^性别 / })).toHaveTextContent('男');
  });

  it('two turns reach 女, sent as "2"', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    await user.click(screen.getByRole('button', { name: /^性别 / }));
    await genderSheetRisen();
    await user.click(await screen.findByRole('button', { name: '选择下一项：男' }));
    await user.click(await screen.findByRole('button', { name: '选择下一项：女' }));
    await user.click(screen.getByRole('button', { name: '确定' }));

    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^性别 / })).toHaveTextContent('女'),
    );
    await fillStep2(user, completeParticulars);
    await choosePlace(user, provinceOnly);
    await agree(user);
    await register(user);
    expect(https.doRegister.mock.calls[0]![0]).toMatchObject({ gender: '2' });
  });
});

describe('RegisterFormWidget between the steps', () => {
  it('上一步 and back: particulars start empty; mobile, gender, place and tick stay', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    await fillStep2(user, completeParticulars);
    await user.click(screen.getByRole('button', { name: /^性别 / }));
    await genderSheetRisen();
    await user.click(await screen.findByRole('button', { name: '选择下一项：男' }));
    await user.click(screen.getByRole('button', { name: '确定' }));
    await choosePlace(user, provinceAndCity);
    await agree(user);

    await user.click(screen.getByRole('button', { name: '上一步' }));
    expect(screen.getByRole('textbox', { name: '请输入手机号' })).toHaveValue(mobile);
    await user.click(screen.getByRole('button', { name: '下一步' }));
    await screen.findByRole('img', { name: '验证码' });

    expect(screen.getByRole('textbox', { name: '姓名' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: '年龄' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: '验证码' })).toHaveValue('');
    expect(screen.getByLabelText('请输入密码')).toHaveValue('');
    expect(screen.getByRole('button', { name: /^性别 / })).toHaveTextContent('男');
    expect(screen.getByRole('button', { name: /^所在城市 / })).toHaveTextContent('广东省 深圳市');
    expect(screen.getByRole('checkbox', { name: /^请同意并阅读《/ })).toBeChecked();
  });

  it('a second tap on the place row while the picker opens pushes one picker', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    const row = screen.getByRole('button', { name: /^所在城市 / });

    await user.click(row);
    await user.click(row);
    await waitFor(() => expect(router.push).toHaveBeenCalledTimes(1));
    await act(async () => router.resolvePush(provinceOnly));
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  it('the agreement link opens the agreement page', async () => {
    const { user } = renderForm();
    await reachStep2(user);

    await user.click(screen.getByRole('link', { name: '《隐私协议及条款》' }));

    expect(router.navigateTo).toHaveBeenCalledWith('/protocol');
  });

  it('inputs ask for fitting keyboards and hide the password', async () => {
    const { user } = renderForm();
    expect(screen.getByRole('textbox', { name: '请输入手机号' })).toHaveAttribute(
      'inputmode',
      'numeric',
    );
    await reachStep2(user);
    expect(screen.getByRole('textbox', { name: '年龄' })).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByRole('textbox', { name: '姓名' })).toHaveAttribute('autocomplete', 'name');
    expect(screen.getByLabelText('请输入密码')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('请输入密码')).toHaveAttribute('autocomplete', 'new-password');
  });
});

describe('RegisterFormWidget with the keyboard', () => {
  it('the gender sheet: focus inside, arrow keys choose, Esc closes and focus comes back', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    const opener = screen.getByRole('button', { name: '性别 请选择' });
    await user.click(opener);
    const sheet = await genderSheetRisen();
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    await waitFor(() => expect(sheet).toContainElement(document.activeElement as HTMLElement));

    const wheel = screen.getByRole('spinbutton', { name: '性别' });
    wheel.focus();
    await user.keyboard('{ArrowDown}');
    expect(wheel).toHaveAttribute('aria-valuetext', '男');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(wheel).toHaveAttribute('aria-valuetext', '女');
    await user.keyboard('{ArrowUp}');
    expect(wheel).toHaveAttribute('aria-valuetext', '男');

    // Tab goes round inside the sheet: never to the form behind
    for (let i = 0; i < 5; i += 1) {
      await user.tab();
      expect(sheet).toContainElement(document.activeElement as HTMLElement);
    }

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择性别' })).toBeNull());
    const chosen = screen.getByRole('button', { name: '性别 男' });
    expect(chosen).toBe(opener);
    expect(chosen).toHaveFocus();
  });

  it('step 2 refused: focus on the first field in error, the place row included', async () => {
    const { user } = renderForm();
    await reachStep2(user);
    await fillStep2(user, completeParticulars);
    await agree(user);
    await register(user);

    const place = screen.getByRole('button', { name: '所在城市 请选择城市' });
    await waitFor(() => expect(place).toHaveFocus());
    expect(place).toHaveAccessibleDescription('请选择所在城市');
    expect(screen.getByRole('alert')).toHaveTextContent('请选择所在城市');
  });

  it('step 1 refused: the mobile input takes focus', async () => {
    const { user } = renderForm();
    await user.click(screen.getByRole('button', { name: '下一步' }));
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: '请输入手机号' })).toHaveFocus(),
    );
  });
});
