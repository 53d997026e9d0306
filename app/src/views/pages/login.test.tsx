import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../app_context';
import { renderWithApp } from '../../testing';
import { LoginPage } from './login';

// The consent dialog itself is tested with the page in login_consent.test.tsx; here it stays away.
const isAuthProtocol = vi.hoisted(() => vi.fn<(context: unknown) => null>(() => null));
vi.mock('../../utils/tools', () => ({ Tools: { isAuthProtocol } }));
vi.mock('../../https/https', () => import('../../testing/fake_https'));

function renderPage() {
  return renderWithApp(
    <StrictMode>
      <LoginPage />
    </StrictMode>,
  );
}

beforeEach(() => isAuthProtocol.mockClear());

describe('LoginPage', () => {
  it('asks for consent in its first render, and not again as it renders anew', async () => {
    const { stores } = renderPage();
    // strict mode calls the state's initializer twice and keeps one answer
    const asked = isAuthProtocol.mock.calls.length;
    expect(asked).toBeGreaterThan(0);
    // the app's own registry, not one made up on the way
    for (const [context] of isAuthProtocol.mock.calls) {
      expect((context as AppContext).stores).toBe(stores);
    }
    await userEvent.click(screen.getByRole('tab', { name: '注册' }));
    await userEvent.click(screen.getByRole('tab', { name: '登录' }));
    expect(isAuthProtocol).toHaveBeenCalledTimes(asked);
  });

  it('opens on 登录; a tap on 注册 shows the registration form and back keeps what was typed', async () => {
    const user = userEvent.setup();
    renderPage();
    const signIn = screen.getByRole('tab', { name: '登录' });
    const register = screen.getByRole('tab', { name: '注册' });
    expect(signIn).toHaveAttribute('aria-selected', 'true');
    expect(register).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByRole('form', { name: '登录' })).toBeVisible();
    expect(screen.queryByRole('form', { name: '注册' })).toBeNull();

    await user.type(screen.getByRole('textbox', { name: '请输入手机号' }), '13800138000');
    await user.click(register);

    expect(register).toHaveAttribute('aria-selected', 'true');
    expect(signIn).toHaveAttribute('aria-selected', 'false');
    expect(await screen.findByRole('form', { name: '注册' })).toBeVisible();
    expect(screen.queryByRole('form', { name: '登录' })).toBeNull();

    await user.click(signIn);
    expect(screen.getByRole('textbox', { name: '请输入手机号' })).toHaveValue('13800138000');
  });
});

describe('LoginPage tabs with the keyboard', () => {
  it.each([
    { keys: '{ArrowRight}', selected: '注册' },
    { keys: '{ArrowRight}{ArrowRight}', selected: '注册' },
    { keys: '{ArrowRight}{ArrowLeft}', selected: '登录' },
    { keys: '{End}', selected: '注册' },
    { keys: '{End}{Home}', selected: '登录' },
  ])('$keys selects and focuses $selected; only it is a Tab stop', async ({ keys, selected }) => {
    const user = userEvent.setup();
    renderPage();
    screen.getByRole('tab', { name: '登录' }).focus();
    await user.keyboard(keys);

    const tab = screen.getByRole('tab', { name: selected });
    expect(tab).toHaveFocus();
    expect(tab).toHaveAttribute('aria-selected', 'true');
    expect(tab).toHaveAttribute('tabindex', '0');
    const other = screen.getByRole('tab', { name: selected === '登录' ? '注册' : '登录' });
    expect(other).toHaveAttribute('tabindex', '-1');
    expect(await screen.findByRole('form', { name: selected })).toBeVisible();
  });

  it('has one heading, and the page names the document 智慧医疗', () => {
    renderPage();
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.closest('[data-document-title]')).toHaveAttribute(
      'data-document-title',
      '智慧医疗',
    );
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
  });
});
