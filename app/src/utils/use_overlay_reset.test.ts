import { act, renderHook } from '@testing-library/react';
import { OVERLAY_SETTLE_MS, useOverlayReset } from './use_overlay_reset';

describe('useOverlayReset', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const render = (visible: boolean) =>
    renderHook(({ visible }) => useOverlayReset(visible), { initialProps: { visible } });

  it('gives a new key once a closed overlay has had time to animate out', () => {
    const hook = render(false);
    hook.rerender({ visible: true });
    hook.rerender({ visible: false });
    act(() => vi.advanceTimersByTime(OVERLAY_SETTLE_MS - 1));
    expect(hook.result.current).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBe(1);
    // nothing more happens while it stays closed
    act(() => vi.advanceTimersByTime(10 * OVERLAY_SETTLE_MS));
    expect(hook.result.current).toBe(1);
  });

  it('keeps the key of an overlay never opened, or opened again before it settled', () => {
    const hook = render(false);
    act(() => vi.advanceTimersByTime(10 * OVERLAY_SETTLE_MS));
    expect(hook.result.current).toBe(0);
    hook.rerender({ visible: true });
    hook.rerender({ visible: false });
    act(() => vi.advanceTimersByTime(OVERLAY_SETTLE_MS / 2));
    hook.rerender({ visible: true });
    act(() => vi.advanceTimersByTime(10 * OVERLAY_SETTLE_MS));
    expect(hook.result.current).toBe(0);
  });
});
