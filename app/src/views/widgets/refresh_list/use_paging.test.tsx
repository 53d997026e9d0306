import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './index';
import { usePagedItems, usePaging } from './use_paging';

/** A request the test answers by hand, in any order. */
interface Pending {
  currPage: number;
  accept: () => boolean;
  answer: (usable: boolean) => Promise<void>;
}

function setUp() {
  const controller = new RefreshController();
  const loadFailed = vi.spyOn(controller, 'loadFailed');
  const pending: Pending[] = [];
  const clear = vi.fn();
  const load = vi.fn(
    (currPage: number, accept: () => boolean) =>
      new Promise<boolean>((resolve) => {
        pending.push({
          currPage,
          accept,
          answer: async (usable) => {
            await act(async () => resolve(usable));
          },
        });
      }),
  );
  const hook = renderHook(() => usePaging({ controller, clear, load }));
  return { hook, pending, clear, load, loadFailed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function firstShow() {
  await act(async () => vi.advanceTimersByTime(0));
}

describe('usePaging', () => {
  it('asks for page 1 after a zero delay, then counts up on each pull up and back on a pull down', async () => {
    const { hook, load, clear } = setUp();
    expect(load).not.toHaveBeenCalled();
    await firstShow();
    act(() => {
      hook.result.current._onLoading();
      hook.result.current._onLoading();
      hook.result.current._onLoading();
    });
    act(() => hook.result.current._onRefresh());
    act(() => hook.result.current._onLoading());
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 4, 1, 2]);
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('drops replies to requests sent before the latest refresh, and those of a closed page', async () => {
    const { hook, pending } = setUp();
    await firstShow();
    act(() => hook.result.current._onLoading());
    const [first, slowPage2] = pending;
    act(() => hook.result.current._onRefresh());
    const fresh = pending[2]!;
    expect([first!.accept(), slowPage2!.accept(), fresh.accept()]).toEqual([false, false, true]);
    hook.unmount();
    expect(fresh.accept()).toBe(false);
  });

  it.each([
    { usable: true, status: 'ready' },
    { usable: false, status: 'failed' },
  ])('a first page answered usable=$usable leaves the list $status', async ({ usable, status }) => {
    const { hook, pending } = setUp();
    await firstShow();
    expect(hook.result.current.status).toBe('loading');
    await pending[0]!.answer(usable);
    expect(hook.result.current.status).toBe(status);
  });

  it('a failed pull up tells the footer; a stale failure changes nothing', async () => {
    const { hook, pending, loadFailed } = setUp();
    await firstShow();
    await pending[0]!.answer(true);
    act(() => hook.result.current._onLoading());
    act(() => hook.result.current._onLoading());
    act(() => hook.result.current._onRefresh());
    await pending[1]!.answer(false);
    expect(loadFailed).not.toHaveBeenCalled();
    expect(hook.result.current.status).toBe('loading');
    await pending[3]!.answer(true);
    act(() => hook.result.current._onLoading());
    await pending[4]!.answer(false);
    expect(loadFailed).toHaveBeenCalledTimes(1);
    expect(hook.result.current.status).toBe('failed');
  });
});

describe('usePagedItems', () => {
  it('appends pages in the order they arrive and drops a page that crossed a refresh', async () => {
    const answers: ((page: { list: string[] } | undefined) => void)[] = [];
    const fetchPage = vi.fn(
      () => new Promise<{ list: string[] } | undefined>((resolve) => answers.push(resolve)),
    );
    const hook = renderHook(() => usePagedItems(new RefreshController(), fetchPage));
    await firstShow();
    act(() => hook.result.current._onLoading());
    await act(async () => answers[0]!({ list: ['a1', 'a2'] }));
    act(() => hook.result.current._onRefresh());
    await act(async () => answers[1]!({ list: ['old page 2'] }));
    await act(async () => answers[2]!({ list: ['b1'] }));
    expect(hook.result.current.items).toEqual(['b1']);
    act(() => hook.result.current._onLoading());
    await act(async () => answers[3]!(undefined));
    expect(hook.result.current).toMatchObject({ items: ['b1'], status: 'failed' });
  });
});
