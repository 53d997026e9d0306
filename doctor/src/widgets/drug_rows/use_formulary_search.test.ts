import type { FormularyDrug } from '@ruihe/domain';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../api/client';
import { prescribing } from '../../api/pharmacy';
import { searchPauseMs, useFormularySearch } from './use_formulary_search';

const drug = (id: number, name: string): FormularyDrug => ({
  id,
  name,
  strength: '10mg×10片',
  unit: '盒',
  priceFen: 100,
  prescriptionOnly: true,
  controlled: false,
});

/** Replies the test settles by hand, one per search sent. */
let pending: { keyword: string; settle: (reply: Reply<FormularyDrug[]>) => void }[];

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  vi.spyOn(prescribing, 'searchFormulary').mockImplementation(
    (keyword) => new Promise((settle) => pending.push({ keyword, settle })),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useFormularySearch', () => {
  it('asks once typing pauses, with the box’s latest text trimmed', async () => {
    const { result } = renderHook(() => useFormularySearch());
    for (const text of ['阿', '阿莫', ' 阿莫西 ']) {
      act(() => result.current.search(text));
      await act(() => vi.advanceTimersByTimeAsync(searchPauseMs - 1));
    }
    expect(pending).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(pending.map((p) => p.keyword)).toEqual(['阿莫西']);
    await act(async () => pending[0]!.settle({ ok: true, payload: [drug(1, '阿莫西林胶囊')] }));
    expect(result.current.drugs.map((d) => d.name)).toEqual(['阿莫西林胶囊']);
    expect(result.current.searching).toBe(false);
  });

  it('drops the reply to a keyword typed over since, whichever comes last', async () => {
    const { result } = renderHook(() => useFormularySearch());
    act(() => result.current.search('阿'));
    await act(() => vi.advanceTimersByTimeAsync(searchPauseMs));
    act(() => result.current.search('布洛'));
    await act(() => vi.advanceTimersByTimeAsync(searchPauseMs));
    expect(pending.map((p) => p.keyword)).toEqual(['阿', '布洛']);
    await act(async () => pending[1]!.settle({ ok: true, payload: [drug(5, '布洛芬缓释胶囊')] }));
    await act(async () => pending[0]!.settle({ ok: true, payload: [drug(1, '阿莫西林胶囊')] }));
    expect(result.current.drugs.map((d) => d.name)).toEqual(['布洛芬缓释胶囊']);
  });

  it.each([
    ['a blank box', '  ', []],
    ['a failed search', '阿', ['阿莫西林胶囊']],
  ])('%s keeps nothing stale and asks nothing blank', async (_case, typed, kept) => {
    const { result } = renderHook(() => useFormularySearch());
    act(() => result.current.search('阿'));
    await act(() => vi.advanceTimersByTimeAsync(searchPauseMs));
    await act(async () => pending[0]!.settle({ ok: true, payload: [drug(1, '阿莫西林胶囊')] }));
    act(() => result.current.search(typed));
    await act(() => vi.advanceTimersByTimeAsync(searchPauseMs));
    if (pending[1]) await act(async () => pending[1]!.settle({ ok: false, message: '网络异常' }));
    expect(result.current.drugs.map((d) => d.name)).toEqual(kept);
    expect(pending).toHaveLength(typed.trim() ? 2 : 1);
    expect(result.current.failure).toBe(typed.trim() ? '网络异常' : undefined);
  });
});
