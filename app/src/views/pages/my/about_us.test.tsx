import { screen } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../../config/app_settings';
import { Application, type AppRouter } from '../../../routers/application';
import { renderWidget as render } from '../../widgets/widget_test_render';
import { AboutUs } from './about_us';

function fakeRouter() {
  return {
    navigateTo: vi.fn(async () => undefined),
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
  } satisfies AppRouter;
}

describe('AboutUs', () => {
  afterEach(() => {
    Application.router = undefined;
  });

  it('shows the logo, name, version and the rights notice', () => {
    render(<AboutUs />);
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

  it('has the agreement link as its only control besides the back arrow', () => {
    render(<AboutUs />);
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      '《用户协议与隐私协议》',
    ]);
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
    ).toEqual(['返回']);
  });

  it('opens the agreement through the router', async () => {
    const router = fakeRouter();
    Application.router = router;
    render(<AboutUs />);
    await userEvent.click(screen.getByRole('link', { name: '《用户协议与隐私协议》' }));
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith('/protocol');
  });

  it('does nothing on the link while no router is set up', async () => {
    render(<AboutUs />);
    const before = window.location.hash;
    await userEvent.click(screen.getByRole('link', { name: '《用户协议与隐私协议》' }));
    expect(window.location.hash).toBe(before);
  });
});
