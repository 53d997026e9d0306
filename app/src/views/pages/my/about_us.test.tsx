import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../config/app_settings';
import { createFakeRouter, installRouter, renderWithApp } from '../../../testing';
import { AboutUs } from './about_us';

describe('AboutUs', () => {
  it('shows the logo, name, version and the rights notice', () => {
    renderWithApp(<AboutUs />);
    expect(screen.getByRole('heading', { name: '关于我们' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: AppSettings.productName })).toHaveAttribute(
      'src',
      expect.stringMatching(/assets\/images\/logo\.png$/),
    );
    expect(screen.getByRole('heading', { name: '瑞禾智慧医疗系统' })).toBeInTheDocument();
    expect(screen.getByText(AppSettings.versionText)).toBeInTheDocument();
    expect(screen.getByRole('contentinfo')).toHaveTextContent(
      `Copyright © 2026 ${AppSettings.operatorName} 版权所有`,
    );
  });

  it('has the agreement link, the back arrow and "退出登录" as its controls', () => {
    renderWithApp(<AboutUs />);
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      '《用户协议与隐私协议》',
    ]);
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label') ?? button.textContent),
    ).toEqual(['返回', '退出登录']);
  });

  it('opens the agreement through the router', async () => {
    const router = createFakeRouter();
    renderWithApp(<AboutUs />, { router });
    await userEvent.click(screen.getByRole('link', { name: '《用户协议与隐私协议》' }));
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith('/protocol');
  });

  it('does nothing on the link while no router is set up', async () => {
    installRouter(undefined);
    renderWithApp(<AboutUs />);
    const before = window.location.hash;
    await userEvent.click(screen.getByRole('link', { name: '《用户协议与隐私协议》' }));
    expect(window.location.hash).toBe(before);
  });
});
