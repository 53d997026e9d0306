import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppContext } from '../../app_context';
import { StoreRegistry } from '../../models/store_registry';
import { Router, firstParam } from '../../routers/router';
import { installRouter } from '../../testing';
import { AppNavigator } from './navigator';
import { NavigatorController, SLIDE_MS } from './navigator_controller';

const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

function TitledPage({ title, late = false }: { title: string; late?: boolean }) {
  // a page whose title comes a moment after it opens, as a lazily loaded page's does
  const [drawn, setDrawn] = useState(!late);
  useEffect(() => {
    if (!late) return;
    const timer = setTimeout(() => setDrawn(true), 30);
    return () => clearTimeout(timer);
  }, [late]);
  return (
    <main>
      {drawn && <h1>{title}</h1>}
      <button type="button">{`${title} 打开`}</button>
    </main>
  );
}

function makeNavigator() {
  const router = new Router();
  router.define('/login', () => <TitledPage title="登录" />, 'none');
  router.define('/page', (_c, params) => (
    <TitledPage
      title={firstParam(params, 'title') ?? ''}
      late={firstParam(params, 'late') === '1'}
    />
  ));
  const controller = new NavigatorController(router, () => createAppContext(new StoreRegistry()));
  controller.start('/login');
  render(<AppNavigator controller={controller} />);
  return installRouter(controller);
}

beforeEach(() => {
  history.replaceState(null, '', '/');
  document.title = '';
});

describe('focus and title follow the page stack', () => {
  it('the first page keeps the browser’s focus; its title names the document', async () => {
    makeNavigator();
    await sleep(10);
    expect(document.body).toHaveFocus();
    expect(document.title).toBe('智慧医疗 - 登录');
  });

  it.each([
    ['drawn at once', '/page?title=我的订单'],
    ['drawn a moment later', '/page?title=我的订单&late=1'],
  ])(
    'a pushed page whose title is %s takes focus on it; closing it gives focus back',
    async (_name, path) => {
      const nav = makeNavigator();
      const opener = screen.getByRole('button', { name: '登录 打开' });
      opener.focus();

      await act(async () => void nav.navigateTo(path));
      await sleep(SLIDE_MS + 80);
      expect(screen.getByRole('heading', { name: '我的订单' })).toHaveFocus();
      expect(document.title).toBe('智慧医疗 - 我的订单');

      await act(async () => nav.pop());
      await sleep(SLIDE_MS + 80);
      expect(opener).toHaveFocus();
      expect(document.title).toBe('智慧医疗 - 登录');
    },
  );

  it('two pages deep and back: each page below gets back the control that opened the next', async () => {
    const nav = makeNavigator();
    await act(async () => void nav.navigateTo('/page?title=一'));
    await sleep(SLIDE_MS + 50);
    const second = screen.getByRole('button', { name: '一 打开' });
    second.focus();
    await act(async () => void nav.navigateTo('/page?title=二'));
    await sleep(SLIDE_MS + 50);
    expect(screen.getByRole('heading', { name: '二' })).toHaveFocus();

    await act(async () => nav.pop());
    await sleep(SLIDE_MS + 50);
    expect(second).toHaveFocus();
    expect(document.title).toBe('智慧医疗 - 一');
  });
});
