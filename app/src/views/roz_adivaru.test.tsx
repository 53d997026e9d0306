import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dismissKeyboard, RootErrorBoundary } from './roz_adivaru';

/** A form as pages have them: fields, a button, a checkbox label and plain space around. */
function FormSurface() {
  return (
    <div data-testid="surface" onClick={dismissKeyboard}>
      <p>手机号</p>
      <input aria-label="手机号" />
      <input aria-label="密码" />
      <button type="button">登录</button>
      <label>
        <input type="checkbox" aria-label="同意" /> 我已阅读并同意
      </label>
      <div role="button" tabIndex={0}>
        <span>选择城市</span>
      </div>
    </div>
  );
}

describe('a tap that no control takes', () => {
  it.each([
    ['empty space', () => screen.getByTestId('surface'), false],
    ['a plain text', () => screen.getByText('手机号', { selector: 'p' }), false],
    ['another field', () => screen.getByLabelText('密码'), true],
    ['a button', () => screen.getByRole('button', { name: '登录' }), true],
    ['a label', () => screen.getByText('我已阅读并同意'), true],
    ['inside a role=button', () => screen.getByText('选择城市'), true],
  ])('on %s: the field keeps focus: %s', (_where, target, keeps) => {
    render(<FormSurface />);
    const field = screen.getByLabelText('手机号');
    field.focus();
    fireEvent.click(target());
    expect(document.activeElement === field).toBe(keeps);
  });
});

describe('RootErrorBoundary', () => {
  it('shows a way back instead of a blank page when a screen throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('bad reply');
    }
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('页面出错了');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
