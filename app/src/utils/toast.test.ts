import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, toastDuration } from './toast';

describe('toastDuration', () => {
  it.each([
    ['', 3000],
    ['已发送', 3000],
    ['网络异常，请稍后重试', 3000],
    ['请同意《用户协议及隐私政策》', 3600],
    ['很'.repeat(20), 4500],
    ['很'.repeat(200), 8000],
    // a character outside the basic plane counts once, not as two code units
    ['𠀀'.repeat(20), 4500],
  ])('%j stays %i ms', (text, ms) => {
    expect(toastDuration(text)).toBe(ms);
  });
});

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const region = (role: string) => document.querySelector(`[role="${role}"]`);

  it.each([
    ['success', 'status', 'polite'],
    ['failure', 'alert', 'assertive'],
  ] as const)('a %s is announced in the %s region', (kind, role, live) => {
    // the wording does not decide: a failure that reads like a success is still an alert
    showToast('提交成功', kind);
    expect(region(role)?.textContent).toBe('提交成功');
    expect(region(role)?.getAttribute('aria-live')).toBe(live);
    expect(region(role === 'status' ? 'alert' : 'status')?.textContent).toBe('');
  });

  it('puts the text in the live region for its kind and takes it away after its time', () => {
    showToast('提交成功', 'success');
    expect(region('status')?.textContent).toBe('提交成功');
    expect(region('status')?.getAttribute('aria-live')).toBe('polite');
    expect(region('alert')?.textContent).toBe('');

    vi.advanceTimersByTime(toastDuration('提交成功') - 1);
    expect(region('status')?.textContent).toBe('提交成功');
    vi.advanceTimersByTime(1);
    expect(region('status')?.textContent).toBe('');
  });

  it('a new message replaces the one shown, and the earlier timer does not cut it short', () => {
    showToast('已发送', 'success');
    vi.advanceTimersByTime(2000);
    showToast('手机号或密码错误', 'failure');
    expect(region('status')?.textContent).toBe('');
    expect(region('alert')?.textContent).toBe('手机号或密码错误');
    expect(region('alert')?.getAttribute('aria-live')).toBe('assertive');
    vi.advanceTimersByTime(1500);
    expect(region('alert')?.textContent).toBe('手机号或密码错误');
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
  });
});
