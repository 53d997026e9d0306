import { describe, expect, it } from 'vitest';
import { nextTabStop, tabStops } from './use_dialog_focus';

describe('nextTabStop', () => {
  const stops = ['取消', '确定', '性别'];
  it.each([
    ['forward from the first', '取消', false, '确定'],
    ['forward from the last goes round to the first', '性别', false, '取消'],
    ['back from the first goes round to the last', '取消', true, '性别'],
    ['back from the middle', '确定', true, '取消'],
    ['forward from outside enters at the first', null, false, '取消'],
    ['back from outside enters at the last', null, true, '性别'],
    ['from an element that is no stop, as from outside', '表单', false, '取消'],
  ])('%s', (_name, current, backwards, expected) => {
    expect(nextTabStop(stops, current, backwards)).toBe(expected);
  });

  it('a dialog without stops has nowhere to go', () => {
    expect(nextTabStop([], null, false)).toBeUndefined();
  });
});

describe('tabStops', () => {
  it('takes controls in order and leaves out disabled, hidden, inert and removed ones', () => {
    const root = document.createElement('div');
    root.innerHTML = `
      <button>一</button>
      <button disabled>禁用</button>
      <a href="#x">二</a>
      <a>无链接</a>
      <div hidden><button>隐藏</button></div>
      <div inert><button>惰性</button></div>
      <div aria-hidden="true"><button>读屏隐藏</button></div>
      <input type="hidden" />
      <input aria-label="三" />
      <div tabindex="-1">程序焦点</div>
      <div tabindex="0">四</div>`;
    expect(tabStops(root).map((el) => el.textContent || el.getAttribute('aria-label'))).toEqual([
      '一',
      '二',
      '三',
      '四',
    ]);
  });
});
