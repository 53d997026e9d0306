import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StoreRegistry } from '../../models/store_registry';
import { UserModel } from '../../models/user_model';
import { createFakeRouter, installRouter, renderWithApp } from '../../testing';
import { MyPage } from './my';

function storesWithUser(user?: Record<string, unknown>): StoreRegistry {
  const stores = new StoreRegistry();
  if (user) stores.get(UserModel).setUserInfo(user);
  return stores;
}

const avatar = (container: HTMLElement) =>
  container.querySelector<HTMLImageElement>('header img[src$=".png"]:not([src*="bg_user"])')!;

describe('the my tab header', () => {
  it.each([
    { gender: '1', shown: '男', picture: /\/man\.png$/ },
    { gender: '2', shown: '女', picture: /\/women\.png$/ },
    { gender: '', shown: '女', picture: /\/women\.png$/ },
  ])('gender $gender reads $shown with its picture', ({ gender, shown, picture }) => {
    const { container } = renderWithApp(<MyPage />, {
      stores: storesWithUser({ userName: '张晓明', gender, age: 32 }),
    });
    expect(screen.getByRole('heading', { name: '张晓明' })).toBeInTheDocument();
    expect(screen.getByTestId('user-info').textContent).toBe(`性别:  ${shown}    年龄:  32`);
    expect(avatar(container).getAttribute('src')).toMatch(picture);
  });

  it('before any sign-in shows the labels with empty values, never "undefined"', () => {
    const { container } = renderWithApp(<MyPage />, { stores: storesWithUser() });
    expect(screen.getByTestId('user-info').textContent).toBe('性别:      年龄:  ');
    expect(screen.getByText('瑞禾智慧医疗系统')).toBeInTheDocument();
    expect(container.textContent).not.toMatch(/undefined|null|NaN/);
  });

  it('a record without name or age leaves them empty', () => {
    const { container } = renderWithApp(<MyPage />, { stores: storesWithUser({ gender: '1' }) });
    expect(screen.getByTestId('user-info').textContent).toBe('性别:  男    年龄:  ');
    expect(container.textContent).not.toMatch(/undefined|null|NaN/);
  });

  it('redraws when the user record changes', () => {
    const stores = storesWithUser({ userName: '张晓明', gender: '1', age: 32 });
    renderWithApp(<MyPage />, { stores });
    act(() => {
      stores.get(UserModel).setUserInfo({ userName: '李芳', gender: '2', age: 28 });
    });
    expect(screen.getByRole('heading', { name: '李芳' })).toBeInTheDocument();
    expect(screen.getByTestId('user-info').textContent).toBe('性别:  女    年龄:  28');
  });
});

describe('the my tab destinations', () => {
  const menu = () => screen.getByRole('navigation', { name: '我的服务' });

  it('lists seven rows in order with six dividers between them', () => {
    renderWithApp(<MyPage />);
    expect(
      within(menu())
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['图文复诊', '视频复诊', '我的医生', '我的病历', '我的处方', '消息通知', '关于我们']);
    expect(within(menu()).getAllByRole('separator')).toHaveLength(6);
  });

  it.each([
    ['我的订单', '/orderListPage'],
    ['地址管理', '/addressListPage'],
    ['图文复诊', '/mediaListPage?types=image'],
    ['视频复诊', '/mediaListPage?types=video'],
    ['我的医生', '/deptListPage?title=%E6%88%91%E7%9A%84%E5%8C%BB%E7%94%9F'],
    ['我的病历', '/medicalListPage'],
    ['我的处方', '/prescriptionListPage'],
    ['消息通知', '/messageListPage'],
    ['关于我们', '/aboutUs'],
  ])('"%s" opens %s', async (name, path) => {
    const router = createFakeRouter();
    renderWithApp(<MyPage />, { router });
    await userEvent.click(screen.getByRole('button', { name }));
    expect(router.navigateTo.mock.calls).toEqual([[path]]);
  });

  it('does nothing while no router is set up', async () => {
    installRouter(undefined);
    renderWithApp(<MyPage />);
    await userEvent.click(screen.getByRole('button', { name: '我的医生' }));
    await userEvent.click(screen.getByRole('button', { name: '我的订单' }));
    const router = installRouter(createFakeRouter());
    expect(router.navigateTo).not.toHaveBeenCalled();
  });
});
