/*
 * Covers the small pure functions behind the administrator's pages with tables of inputs and
 * expected results, then the loading hook they share. The hook is driven by promises the test
 * settles by hand, which lets answers arrive in the wrong order.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../api/client';
import { doctorPictureUrl } from '../../doctor_picture';
import { consultationStatusText } from './admin_labels';
import { auditQuery } from './audit_page';
import { photoProblem } from './doctor_form';
import { useAdminLoad } from './use_admin_load';

describe('what the administrator’s pages show and send', () => {
  // Status 1 reads differently by `beganAt`, while a finished row ignores it. Status 9 stands for
  // a number the labels don't know.
  it.each([
    [1, null, '待接诊'],
    [1, '2027-01-04 09:05:00', '接诊中'],
    [2, '2027-01-04 09:05:00', '已完成'],
    [3, null, '已取消'],
    [9, null, '未知'],
  ])('status %i begun at %j reads %s', (status, beganAt, text) => {
    expect(consultationStatusText(status, beganAt)).toBe(text);
  });

  // The first row expects the default `/api/` base, so it fails where `VITE_API_BASE_URL` is set
  // to something else. The last two show that a leading slash is neither lost nor doubled.
  it.each([
    ['doctor/photo/ab12', '/api/doctor/photo/ab12'],
    ['assets/images/man.png', '/assets/images/man.png'],
    ['/assets/images/women.png', '/assets/images/women.png'],
  ])('the picture %s is fetched from %s', (headImg, url) => {
    expect(doctorPictureUrl(headImg)).toBe(url);
  });

  const none = { actorRole: undefined, actorId: undefined, targetKind: undefined };
  it.each([
    [{ ...none, targetId: '', from: '', to: '' }, {}],
    [{ ...none, targetId: '  ', from: '2027-01-01', to: '' }, { from: '2027-01-01' }],
    [
      {
        actorRole: 'doctor' as const,
        actorId: 64,
        targetKind: 'consultation' as const,
        targetId: ' 12 ',
        from: '2027-01-01',
        to: '2027-01-03',
      },
      {
        actorRole: 'doctor',
        actorId: '64',
        targetKind: 'consultation',
        targetId: '12',
        from: '2027-01-01',
        to: '2027-01-03',
      },
    ],
  ])('the audit filters %j are sent as %j', (filters, query) => {
    expect(auditQuery(filters)).toEqual(query);
  });

  // The limit itself still passes: 10485760 bytes give no problem, one byte more does.
  it.each([
    [10 * 1024 * 1024, undefined],
    [10 * 1024 * 1024 + 1, '图片不能超过10MB'],
  ])('a photo of %i bytes: %s', (size, problem) => {
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    // The file holds a single byte; its reported size is overridden so that no 10 MB buffer is
    // needed.
    Object.defineProperty(file, 'size', { value: size });
    expect(photoProblem(file)).toBe(problem);
  });
});

describe('a page’s load', () => {
  it('drops the answer to an earlier search and keeps the rows when a load fails', async () => {
    // Holds the resolver of the latest load for each key; a reload under the same key replaces the
    // one before it.
    const answers = new Map<string, (reply: Reply<string>) => void>();
    const { result, rerender } = renderHook(
      ({ key }) =>
        useAdminLoad(key, () => new Promise<Reply<string>>((done) => answers.set(key, done))),
      { initialProps: { key: 'first' } },
    );
    expect(result.current.loading).toBe(true);
    rerender({ key: 'second' });
    await act(async () => answers.get('second')!({ ok: true, payload: 'rows of the second' }));
    // The first search answers after the second, and its rows must not replace the newer ones.
    await act(async () => answers.get('first')!({ ok: true, payload: 'rows of the first' }));
    expect(result.current).toMatchObject({ data: 'rows of the second', loading: false });

    act(() => result.current.reload());
    expect(result.current.loading).toBe(true);
    await act(async () => answers.get('second')!({ ok: false, message: '网络异常，请稍后重试' }));
    // A failed reload sets the message beside the old rows instead of emptying them.
    expect(result.current).toMatchObject({
      data: 'rows of the second',
      failure: '网络异常，请稍后重试',
      loading: false,
    });
  });
});
