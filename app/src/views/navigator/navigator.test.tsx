import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext } from '../../app_context';
import { StoreRegistry } from '../../models/store_registry';
import { Router, firstParam } from '../../routers/router';
import { AppNavigator } from './navigator';
import { NavigatorController, SLIDE_MS } from './navigator_controller';
import { installRouter } from '../../testing';
import { useBackCloses, usePage, whileOnTop } from './page_context';

const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** A page with something to lose: a typed note and a tap counter. */
function NotePage({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  const page = usePage();
  return (
    <section aria-label={name}>
      <input aria-label={`${name} note`} />
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {`${name} taps ${taps}`}
      </button>
      <span>{page?.isTop ? `${name} on top` : `${name} below`}</span>
    </section>
  );
}

function BrokenPage(): never {
  throw new Error('the page could not be drawn');
}

function makeNavigator() {
  const router = new Router();
  router.define('/login', () => <NotePage name="login" />, 'none');
  router.define('/broken', () => <BrokenPage />);
  router.define('/note', (_c, params) => <NotePage name={firstParam(params, 'name') ?? 'note'} />);
  const stores = new StoreRegistry();
  const controller = new NavigatorController(router, () => createAppContext(stores));
  controller.start('/login');
  render(<AppNavigator controller={controller} />);
  return controller;
}

const layerOf = (name: string) => screen.getByRole('region', { name, hidden: true }).parentElement!;

beforeEach(() => {
  history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the page stack', () => {
  it('shows a page that fails on its own, with a way back, and keeps the pages below', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = installRouter(makeNavigator());
    fireEvent.change(screen.getByLabelText('login note'), { target: { value: '138' } });

    await act(async () => void nav.navigateTo('/broken'));
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败');

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await sleep(SLIDE_MS + 50);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('login note')).toHaveValue('138');
  });

  it('keeps the covered page mounted with what was typed and tapped, but inert', async () => {
    const nav = makeNavigator();
    fireEvent.change(screen.getByLabelText('login note'), { target: { value: '138' } });
    fireEvent.click(screen.getByRole('button', { name: 'login taps 0' }));

    await act(async () => void nav.navigateTo('/note?name=second'));

    expect(screen.getByText('second on top')).toBeInTheDocument();
    expect(screen.getByText('login below')).toBeInTheDocument();
    expect(layerOf('login')).toHaveAttribute('inert');
    expect(layerOf('second')).not.toHaveAttribute('inert');
    expect(screen.queryByRole('region', { name: 'login' })).toBeNull();

    await act(async () => nav.pop());
    await sleep(SLIDE_MS + 50);

    expect(screen.queryByRole('region', { name: 'second', hidden: true })).toBeNull();
    expect(screen.getByLabelText('login note')).toHaveValue('138');
    expect(screen.getByRole('button', { name: 'login taps 1' })).toBeInTheDocument();
    expect(layerOf('login')).not.toHaveAttribute('inert');
  });

  it('settles navigateTo with the result the page closes with, and push likewise', async () => {
    const nav = makeNavigator();
    let routed: unknown = 'pending';
    await act(async () => void nav.navigateTo('/note?name=form').then((r) => (routed = r)));
    let pushed: unknown = 'pending';
    await act(
      async () => void nav.push(() => <NotePage name="picker" />).then((r) => (pushed = r)),
    );

    await act(async () => nav.pop(['广东省', '深圳市']));
    expect(pushed).toEqual(['广东省', '深圳市']);
    expect(routed).toBe('pending');

    await act(async () => nav.pop());
    expect(routed).toBeUndefined();
  });

  it('restarts on a fresh first page: every page closed, what was typed gone, history back at its first entry', async () => {
    const nav = installRouter(makeNavigator());
    fireEvent.change(screen.getByLabelText('login note'), { target: { value: '13800138000' } });
    const first = nav.navigateTo('/note?name=shell');
    const second = nav.navigateTo('/note?name=about');
    await sleep(SLIDE_MS + 50);
    const go = vi.spyOn(history, 'go');

    act(() => nav.restart('/login'));
    expect(nav.openPages.map((page) => page.path)).toEqual(['/login']);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByRole('region', { name: 'shell', hidden: true })).toBeNull();
    expect(screen.queryByRole('region', { name: 'about', hidden: true })).toBeNull();
    expect(screen.getByLabelText('login note')).toHaveValue('');
    expect(screen.getByText('login on top')).toBeInTheDocument();
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
  });

  it('never closes the last page', async () => {
    const nav = makeNavigator();
    await act(async () => nav.pop('ignored'));
    await sleep(SLIDE_MS + 50);
    expect(screen.getByText('login on top')).toBeInTheDocument();
    expect(nav.depth).toBe(0);
  });

  it('opens nothing for an unmatched path and settles at once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const nav = makeNavigator();
    await expect(nav.navigateTo('/nowhere?x=1')).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/nowhere?x=1'));
  });
});

describe('history in step with the stack', () => {
  it('gives each push a hash entry carrying its depth; the first page replaces the current one', async () => {
    const nav = makeNavigator();
    expect(history.state).toEqual({ depth: 0 });
    expect(location.hash).toBe('#/login');
    const pathname = location.pathname;

    await act(async () => void nav.navigateTo('/note?name=doctor'));
    expect(history.state).toEqual({ depth: 1 });
    expect(location.hash).toBe('#/note?name=doctor');
    expect(location.pathname).toBe(pathname);
  });

  it('closes one page on the browser back button', async () => {
    const nav = makeNavigator();
    await act(async () => void nav.navigateTo('/note?name=one'));
    await act(async () => void nav.navigateTo('/note?name=two'));

    await act(async () => dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } })));
    expect(nav.depth).toBe(1);
    expect(screen.getByText('one on top')).toBeInTheDocument();
  });

  it('steps history back once when the page closes itself, without closing a second page', async () => {
    const nav = makeNavigator();
    await act(async () => void nav.navigateTo('/note?name=one'));
    await act(async () => void nav.navigateTo('/note?name=two'));
    const back = vi.spyOn(history, 'back');

    await act(async () => nav.pop());
    expect(back).toHaveBeenCalledTimes(1);
    // What the browser then reports must find the stack already there.
    await act(async () => dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } })));
    expect(nav.depth).toBe(1);
  });

  it('steps history back to the top page when forward points at a closed page', async () => {
    const nav = makeNavigator();
    await act(async () => void nav.navigateTo('/note?name=one'));
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});

    await act(async () => dispatchEvent(new PopStateEvent('popstate', { state: { depth: 3 } })));
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(nav.depth).toBe(1);
    expect(screen.getByText('one on top')).toBeInTheDocument();
  });

  it('puts the first page above a threshold entry on a cold start, and adds none on a reload', () => {
    const before = history.length;
    makeNavigator();
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ depth: 0 });

    // a reload finds the first page's entry current and the threshold below it
    const router = new Router();
    router.define('/login', () => <NotePage name="login" />, 'none');
    const reloaded = new NavigatorController(router, () => createAppContext(new StoreRegistry()));
    reloaded.start('/login');
    expect(history.length).toBe(before + 1);
  });

  it('writes the first entries when told, or before anything else uses the history', async () => {
    const router = new Router();
    router.define('/login', () => <NotePage name="login" />, 'none');
    router.define('/note', (_c, params) => (
      <NotePage name={firstParam(params, 'name') ?? 'note'} />
    ));
    const open = () => {
      const nav = new NavigatorController(router, () => createAppContext(new StoreRegistry()));
      let write: (() => void) | undefined;
      nav.start('/login', (later) => (write = later));
      return { nav, write: () => write?.() };
    };
    const before = history.length;

    // told: nothing written until then, the page is on screen already
    const told = open();
    render(<AppNavigator controller={told.nav} />);
    expect(screen.getByText('login on top')).toBeInTheDocument();
    expect([history.length, history.state]).toEqual([before, null]);
    told.write();
    expect([history.length, history.state]).toEqual([before + 1, { depth: 0 }]);
    told.write();
    expect(history.length).toBe(before + 1);

    // a page opened first: the first entries go in below its own
    history.replaceState(null, '', '/');
    const early = open();
    await act(async () => void early.nav.navigateTo('/note?name=one'));
    expect([history.length, history.state]).toEqual([before + 3, { depth: 1 }]);
    early.write();
    expect(history.length).toBe(before + 3);
  });

  it('goes on past the threshold when back has nothing to close there', async () => {
    const nav = makeNavigator();
    await act(async () => void nav.navigateTo('/note?name=one'));
    const pushState = vi.spyOn(history, 'pushState');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});

    // one back per page down to the first, then the one that leaves
    await act(async () => dispatchEvent(new PopStateEvent('popstate', { state: { depth: 0 } })));
    expect(go).not.toHaveBeenCalled();
    await act(async () => dispatchEvent(new PopStateEvent('popstate', { state: { depth: -1 } })));
    expect(nav.depth).toBe(0);
    // the first page's entry goes back on first, so a tab with nothing before stays usable
    expect(pushState).toHaveBeenLastCalledWith({ depth: 0 }, '', '#/login');
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
  });

  it('ignores history entries that are not the stack’s own', async () => {
    const nav = makeNavigator();
    await act(async () => void nav.navigateTo('/note?name=one'));
    await act(async () => dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(nav.depth).toBe(1);
  });
});

describe('the system back button', () => {
  it.each([
    ['closes the top page', 1, 0, false],
    ['leaves the app from the last page', 0, 0, true],
  ])('%s', async (_name, pushes, depthAfter, exits) => {
    const nav = makeNavigator();
    for (let i = 0; i < pushes; i++) await act(async () => void nav.navigateTo('/note'));
    const exit = vi.fn();
    await act(async () => nav.onSystemBack(exit));
    expect(nav.depth).toBe(depthAfter);
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });
});

describe('page dialogs', () => {
  it('hands each page its own layer as the container for its dialogs', async () => {
    function DialogHost() {
      const page = usePage();
      const [layer, setLayer] = useState<HTMLElement>();
      return (
        <section aria-label="host">
          <button type="button" onClick={() => setLayer(page?.container())}>
            删除
          </button>
          {layer && createPortal(<div role="dialog" aria-label="删除地址" />, layer)}
        </section>
      );
    }
    const nav = makeNavigator();
    await act(async () => void nav.push(() => <DialogHost />));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(layerOf('host')).toContainElement(screen.getByRole('dialog', { name: '删除地址' }));
  });
});

/** A page with a note to lose and a dialog that back closes. */
function OverlayPage({ name }: { name: string }) {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <section aria-label={name}>
      <input aria-label={`${name} note`} />
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      {open && <div role="dialog" aria-label={`${name} dialog`} />}
    </section>
  );
}

describe('back with an overlay open', () => {
  async function openOverlay() {
    const nav = makeNavigator();
    await act(async () => void nav.push(() => <OverlayPage name="detail" />));
    fireEvent.change(screen.getByLabelText('detail note'), { target: { value: '头痛三天' } });
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByRole('dialog', { name: 'detail dialog' })).toBeInTheDocument();
    return nav;
  }

  const systemBack = (nav: NavigatorController) => act(async () => nav.onSystemBack(() => {}));
  const browserBack = (nav: NavigatorController) =>
    act(async () =>
      dispatchEvent(new PopStateEvent('popstate', { state: { depth: nav.depth - 1 } })),
    );

  it.each([
    ['the system back', systemBack],
    ['the browser back', browserBack],
  ])('%s closes the overlay only, then the page', async (_name, back) => {
    const nav = await openOverlay();
    await back(nav);
    expect(screen.queryByRole('dialog', { name: 'detail dialog' })).toBeNull();
    expect(nav.depth).toBe(1);
    expect(screen.getByLabelText('detail note')).toHaveValue('头痛三天');

    await back(nav);
    expect(nav.depth).toBe(0);
  });

  it('on the first page closes the overlay only and stays in the app', async () => {
    const router = new Router();
    router.define('/register', () => <OverlayPage name="register" />, 'none');
    const nav = new NavigatorController(router, () => createAppContext(new StoreRegistry()));
    nav.start('/register');
    render(<AppNavigator controller={nav} />);
    fireEvent.change(screen.getByLabelText('register note'), { target: { value: '王小明' } });
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});

    await browserBack(nav);
    expect(screen.queryByRole('dialog', { name: 'register dialog' })).toBeNull();
    expect(screen.getByLabelText('register note')).toHaveValue('王小明');
    expect(history.state).toEqual({ depth: 0 });
    expect(go).not.toHaveBeenCalled();

    await browserBack(nav);
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
  });

  it('puts back the entry the browser left, so history keeps one entry per page', async () => {
    const nav = await openOverlay();
    const pushState = vi.spyOn(history, 'pushState');
    await browserBack(nav);
    expect(pushState).toHaveBeenCalledExactlyOnceWith({ depth: 1 }, '', '#/login');
    // opening the overlay added nothing: the page's own entry is the current one
    expect(history.state).toEqual({ depth: 1 });
  });

  it('a jump of several entries closes the pages, overlay and all', async () => {
    const nav = await openOverlay();
    await act(async () => void nav.navigateTo('/note?name=third'));
    await act(async () => dispatchEvent(new PopStateEvent('popstate', { state: { depth: 0 } })));
    expect(nav.depth).toBe(0);
  });

  it('an overlay of a covered page leaves back to the page on top', async () => {
    const nav = await openOverlay();
    await act(async () => void nav.navigateTo('/note?name=agreement'));
    await systemBack(nav);
    expect(nav.depth).toBe(1);
    expect(screen.getByRole('dialog', { name: 'detail dialog' })).toBeInTheDocument();
  });
});

describe('a reply that navigates', () => {
  function SendingPage({ onSend }: { onSend: (page: ReturnType<typeof usePage>) => void }) {
    const page = usePage();
    return (
      <button type="button" onClick={() => onSend(page)}>
        提交
      </button>
    );
  }

  it('acts while its page is on top, and not once the page is covered or closed', async () => {
    const nav = makeNavigator();
    let sender: ReturnType<typeof usePage> = null;
    await act(async () => void nav.push(() => <SendingPage onSend={(p) => (sender = p)} />));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    const acted = vi.fn();

    whileOnTop(sender, acted);
    expect(acted).toHaveBeenCalledTimes(1);

    await act(async () => void nav.navigateTo('/note?name=cover'));
    whileOnTop(sender, acted);
    await act(async () => nav.pop());
    whileOnTop(sender, acted);
    expect(acted).toHaveBeenCalledTimes(2);

    await act(async () => nav.pop());
    whileOnTop(sender, acted);
    expect(acted).toHaveBeenCalledTimes(2);
  });
});
