import { screen } from '@testing-library/dom';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exitApp, registerAppRoot } from './app_exit';
import { isAndroid } from './platform';

const capacitorApp = vi.hoisted(() => ({ exitApp: vi.fn(async () => {}) }));
vi.mock('@capacitor/app', () => ({ App: capacitorApp }));
vi.mock('./platform', () => ({ isAndroid: vi.fn(() => false) }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('exitApp', () => {
  let host: HTMLElement;
  let root: Root;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root.render(<p>登录页</p>));
    registerAppRoot(root);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    vi.mocked(isAndroid).mockReturnValue(false);
    capacitorApp.exitApp.mockClear();
  });

  it('replaces the app by the stopped screen where the app cannot close itself', () => {
    act(() => exitApp());
    expect(screen.queryByText('登录页')).toBeNull();
    expect(
      screen.getByText('您未同意《用户协议》和《隐私政策》，应用已停止运行。'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新打开' })).toBeInTheDocument();
    expect(capacitorApp.exitApp).not.toHaveBeenCalled();
  });

  it('closes the process on Android and leaves the screen alone', async () => {
    vi.mocked(isAndroid).mockReturnValue(true);
    act(() => exitApp());
    await vi.waitFor(() => expect(capacitorApp.exitApp).toHaveBeenCalledOnce());
    expect(screen.getByText('登录页')).toBeInTheDocument();
  });
});
