import { describe, expect, it } from 'vitest';
import { pageDocumentTitle, pageHeading } from './page_focus';

function layer(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('pageHeading and pageDocumentTitle', () => {
  it.each([
    ['a pushed page', '<header><h1>我的订单</h1></header>', '智慧医疗 - 我的订单'],
    ['blanks around the title', '<h1>  城市选择 </h1>', '智慧医疗 - 城市选择'],
    ['a page without a title', '<div>内容</div>', '智慧医疗'],
    ['an empty title', '<h1></h1>', '智慧医疗'],
    [
      'the sign-in page names its own',
      '<div data-document-title="智慧医疗"><h1>瑞禾智慧医疗系统</h1></div>',
      '智慧医疗',
    ],
    [
      'a tab names its own',
      '<div data-document-title="智慧医疗 - 我的"><h1>瑞禾智慧医疗系统</h1></div>',
      '智慧医疗 - 我的',
    ],
    [
      'a hidden panel’s title does not count',
      '<div hidden><h1>登录</h1></div><div aria-hidden="true"><h1>遮住</h1></div><h1>关于我们</h1>',
      '智慧医疗 - 关于我们',
    ],
  ])('%s', (_name, html, title) => {
    expect(pageDocumentTitle(pageHeading(layer(html)))).toBe(title);
  });
});
