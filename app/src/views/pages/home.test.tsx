import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../../modals/doctor_modal';
import { DoctorModel } from '../../models/doctor_model';
import { StoreRegistry } from '../../models/store_registry';
import { createFakeRouter, renderWithApp, type FakeRouter } from '../../testing';
import { loadFailedText } from '../widgets/list_state_view';
import { HomePage } from './home';
import {
  createWire,
  doctorJson,
  doctorPage,
  pullDown,
  pullUp,
  shownDoctors,
  type Wire,
} from '../../testing/list_wire';

const edge = vi.hoisted(() => ({
  post: vi.fn<(path: string, body: object) => Promise<unknown>>(),
}));
vi.mock('../../utils/dio_util', () => ({
  DioUtil: class {
    post = edge.post;
  },
  addRequestInterceptor: () => {},
  addRefusalHandler: () => {},
}));

let wire: Wire;

beforeEach(() => {
  wire = createWire();
  edge.post.mockReset().mockImplementation(wire.post);
});

function openHome(stores = new StoreRegistry()) {
  const router = createFakeRouter();
  const view = renderWithApp(<HomePage />, { router, stores });
  return { ...view, router };
}

/** Answers every request, as it goes out, with the page it asked for. */
function answerEveryPage(reply: (currPage: number) => unknown = (n) => doctorPage(n)) {
  wire.answerWith((body) => reply((body as { currPage: number }).currPage));
}

type Gesture = 'up' | 'down';

const page = (currPage: number) => ({ path: 'doctor/list', body: { currPage, limit: 10 } });

describe('HomePage requests', () => {
  it.each<{ name: string; gestures: Gesture[]; requests: ReturnType<typeof page>[] }>([
    { name: 'opening asks for page 1 only', gestures: [], requests: [page(1)] },
    {
      name: 'three pull-ups ask for pages 2, 3 and 4',
      gestures: ['up', 'up', 'up'],
      requests: [page(1), page(2), page(3), page(4)],
    },
    {
      name: 'a pull down after them starts again at page 1',
      gestures: ['up', 'up', 'up', 'down'],
      requests: [page(1), page(2), page(3), page(4), page(1)],
    },
    {
      name: 'the pull up after that pull down asks for page 2',
      gestures: ['up', 'up', 'up', 'down', 'up'],
      requests: [page(1), page(2), page(3), page(4), page(1), page(2)],
    },
  ])('$name', async ({ gestures, requests }) => {
    answerEveryPage();
    openHome();
    await screen.findByRole('article', { name: '第1页医生1' });
    for (const gesture of gestures) {
      if (gesture === 'up') await pullUp();
      else pullDown();
    }
    await wire.waitForRequests(requests.length);
    expect(wire.requests()).toEqual(requests);
  });

  it('after an empty page a pull up still asks for the next one', async () => {
    answerEveryPage((n) => (n === 1 ? doctorPage(1) : { list: [] }));
    openHome();
    await screen.findByRole('article', { name: '第1页医生1' });
    await pullUp();
    await pullUp();
    await wire.waitForRequests(3);
    expect(wire.requests().map((r) => r.body)).toEqual([
      { currPage: 1, limit: 10 },
      { currPage: 2, limit: 10 },
      { currPage: 3, limit: 10 },
    ]);
    expect(shownDoctors()).toEqual(['第1页医生1', '第1页医生2']);
  });
});

describe('HomePage list', () => {
  it('appends each page below the earlier ones, and a pull down shows only the fresh page 1', async () => {
    answerEveryPage();
    openHome();
    await screen.findByRole('article', { name: '第1页医生1' });
    await pullUp();
    await pullUp();
    await screen.findByRole('article', { name: '第3页医生2' });
    expect(shownDoctors()).toEqual([
      '第1页医生1',
      '第1页医生2',
      '第2页医生1',
      '第2页医生2',
      '第3页医生1',
      '第3页医生2',
    ]);

    // the refresh's own page 1 is held back: the list is empty until it comes
    wire.answerWith(undefined);
    pullDown();
    const refresh = await wire.waitForRequests(4);
    expect(shownDoctors()).toEqual([]);
    await refresh.answer({ list: [doctorJson(9, '刷新后的医生')] });
    expect(shownDoctors()).toEqual(['刷新后的医生']);
  });

  it('empties a home list left from before when first shown', async () => {
    const stores = new StoreRegistry();
    stores.get(DoctorModel).appendDoctors([new DoctorModal({ id: 1, name: '旧医生' })], 'home');
    openHome(stores);
    const first = await wire.waitForRequests(1);
    expect(shownDoctors()).toEqual([]);
    await first.answer(doctorPage(1));
    expect(shownDoctors()).toEqual(['第1页医生1', '第1页医生2']);
  });

  it.each([
    ['a page 3 that lands after the refresh', [2, 3]],
    ['a page 2 and a page 3 that land after the refresh, in reverse', [3, 2]],
  ])('drops %s', async (_name, staleOrder) => {
    openHome();
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await pullUp();
    await pullUp();
    const [, page2, page3] = wire.sent;
    pullDown();
    const fresh = await wire.waitForRequests(4);
    await fresh.answer(doctorPage(1));
    for (const n of staleOrder) await (n === 2 ? page2 : page3)!.answer(doctorPage(n));
    expect(shownDoctors()).toEqual(['第1页医生1', '第1页医生2']);
    // the paging goes on from the fresh page 1
    await pullUp();
    const next = await wire.waitForRequests(5);
    expect(next.body).toEqual({ currPage: 2, limit: 10 });
  });

  it('files a slow page that comes before the refresh that follows it', async () => {
    openHome();
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await pullUp();
    await wire.sent[1]!.answer(doctorPage(2));
    expect(shownDoctors()).toHaveLength(4);
  });
});

describe('HomePage when there is nothing to show', () => {
  it.each<{ name: string; reply: unknown; failed: boolean }>([
    { name: 'no usable answer (the client gives nothing)', reply: undefined, failed: true },
    { name: 'a payload that is not a list page', reply: '<html>502</html>', failed: true },
    {
      name: 'a list with a record that does not fit',
      reply: { list: [{ id: 'x' }] },
      failed: true,
    },
    { name: 'a real empty page', reply: { list: [] }, failed: false },
  ])('$name', async ({ reply, failed }) => {
    openHome();
    await (await wire.waitForRequests(1)).answer(reply);
    // header, departments, heading and service card are always there
    expect(screen.getByRole('heading', { name: '瑞禾智慧医疗系统' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '科室导航' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '全部医生' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: '在线客服' })).toBeInTheDocument();
    expect(shownDoctors()).toEqual([]);
    expect(screen.queryByText('暂无数据')).toBeNull();
    if (failed) expect(screen.getByText(loadFailedText)).toBeInTheDocument();
    else expect(screen.queryByText(loadFailedText)).toBeNull();
  });

  it('a failed load keeps the doctors already shown, and a pull down retries', async () => {
    openHome();
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await pullUp();
    await wire.sent[1]!.answer(undefined);
    expect(shownDoctors()).toEqual(['第1页医生1', '第1页医生2']);
    pullDown();
    await (await wire.waitForRequests(3)).answer(doctorPage(1));
    expect(shownDoctors()).toEqual(['第1页医生1', '第1页医生2']);
    expect(wire.sent[2]!.body).toEqual({ currPage: 1, limit: 10 });
  });
});

describe('HomePage navigation', () => {
  it.each([
    ['全部', 'all', 1],
    ['内科', 'medical', 2],
    ['外科', 'surgery', 3],
    ['妇产科', 'gynaecology', 4],
    ['儿科', 'pediatric', 5],
    ['老年', 'agedness', 6],
    ['慢病', 'chronic', 7],
    ['其他', 'other', 8],
  ])('"%s" opens the department list of %s, with its own icon', async (title, code, n) => {
    const { router } = openHome();
    const entry = screen.getByRole('button', { name: title });
    expect(entry.querySelector('img')!.getAttribute('src')).toMatch(
      new RegExp(`assets/images/nav_${n}@3x\\.png$`),
    );
    await userEvent.click(entry);
    expect(router.navigateTo).toHaveBeenCalledTimes(1);
    const path = router.navigateTo.mock.calls[0]![0];
    expect(path).toBe(`/deptListPage?title=${encodeURIComponent(title)}&hosdeptCode=${code}`);
  });

  it.each([
    ['妇产科', '/deptListPage?title=%E5%A6%87%E4%BA%A7%E7%A7%91&hosdeptCode=gynaecology'],
    ['全部', '/deptListPage?title=%E5%85%A8%E9%83%A8&hosdeptCode=all'],
  ])('"%s" writes its title as UTF-8 percent escapes', async (title, path) => {
    const { router } = openHome();
    await userEvent.click(screen.getByRole('button', { name: title }));
    expect(router.navigateTo).toHaveBeenCalledWith(path);
  });

  const tapOn: [string, (card: HTMLElement) => HTMLElement][] = [
    ['the name', (card) => within(card).getByRole('heading')],
    ['a tag', (card) => within(card).getByText('瑞禾市第一人民医院')],
    ['the card itself', (card) => card],
    ['"去预约"', (card) => within(card).getByRole('button', { name: '去预约' })],
  ];
  it.each(tapOn)('a tap on %s opens that doctor once', async (_where, target) => {
    const { router } = openHome();
    await (
      await wire.waitForRequests(1)
    ).answer({
      list: [doctorJson(12, '张明'), doctorJson(13, '李华')],
    });
    await userEvent.click(target(screen.getByRole('article', { name: '李华' })));
    expect(router.navigateTo.mock.calls).toEqual([['/doctorDetailPage?doctorId=13']]);
  });

  it('"去咨询" and the banner do nothing', async () => {
    const { router, container } = openHome();
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await userEvent.click(screen.getByRole('button', { name: '去咨询' }));
    await userEvent.click(container.querySelector('header')!);
    expect(router.navigateTo).not.toHaveBeenCalled();
    expect(wire.sent).toHaveLength(1);
  });

  it('nothing opens while no router is set', async () => {
    const router: FakeRouter = openHome().router;
    const { installRouter } = await import('../../testing');
    installRouter(undefined);
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await userEvent.click(screen.getByRole('button', { name: '内科' }));
    await userEvent.click(screen.getByRole('article', { name: '第1页医生1' }));
    expect(router.navigateTo).not.toHaveBeenCalled();
  });
});

describe('HomePage cards', () => {
  it('show name and tags but neither gender nor age', async () => {
    openHome();
    await (await wire.waitForRequests(1)).answer({ list: [doctorJson(5, '王建国', { age: 58 })] });
    const card = screen.getByRole('article', { name: '王建国' });
    expect(within(card).getByText('内科')).toBeInTheDocument();
    expect(card).not.toHaveTextContent('性别');
    expect(card).not.toHaveTextContent('58');
  });

  it('service card reads as the service', () => {
    openHome();
    const card = screen.getByRole('region', { name: '在线客服' });
    expect(card).toHaveTextContent('在线客服点击此处进入人工客服咨询去咨询');
    expect(card.querySelector('img')!.getAttribute('src')).toMatch(/women\.png$/);
  });
});
