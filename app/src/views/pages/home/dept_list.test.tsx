import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../../../modals/doctor_modal';
import { DoctorModel } from '../../../models/doctor_model';
import { StoreRegistry } from '../../../models/store_registry';
import { createFakeRouter, renderWithApp } from '../../../testing';
import { loadFailedText } from '../../widgets/list_state_view';
import { DeptListPage, searchHint } from './dept_list';
import {
  createWire,
  doctorJson,
  doctorPage,
  pullDown,
  pullUp,
  shownDoctors,
  type Wire,
} from '../../../testing/list_wire';

const edge = vi.hoisted(() => ({
  post: vi.fn<(path: string, body: object) => Promise<unknown>>(),
}));
vi.mock('../../../utils/dio_util', () => ({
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

function openDept(title: string, hosdeptCode?: string, stores = new StoreRegistry()) {
  const router = createFakeRouter();
  const mode = hosdeptCode === undefined ? 'mine' : 'department';
  const view = renderWithApp(<DeptListPage title={title} hosdeptCode={hosdeptCode} mode={mode} />, {
    router,
    stores,
  });
  return { ...view, router };
}

const searchBox = () => screen.getByRole('searchbox', { name: searchHint });

async function search(text: string) {
  const box = searchBox();
  await userEvent.clear(box);
  await userEvent.type(box, text === '' ? '{enter}' : `${text}{enter}`);
}

type Step = { search: string } | 'up' | 'down';

const list = (body: object) => ({ path: 'doctor/list', body: { ...body, limit: 10 } });
const mine = (currPage: number) => ({ path: 'doctor/mylist', body: { currPage, limit: 10 } });

describe('DeptListPage requests', () => {
  it.each<{
    name: string;
    title: string;
    code?: string;
    steps: Step[];
    requests: { path: string; body: object }[];
  }>([
    {
      name: '内科 asks for its department',
      title: '内科',
      code: 'medical',
      steps: [],
      requests: [list({ currPage: 1, hosdeptCode: 'medical' })],
    },
    {
      name: '全部 leaves the department out',
      title: '全部',
      code: 'all',
      steps: ['up'],
      requests: [list({ currPage: 1 }), list({ currPage: 2 })],
    },
    {
      name: 'a search, then a pull up, keep name and department',
      title: '外科',
      code: 'surgery',
      steps: [{ search: '王' }, 'up'],
      requests: [
        list({ currPage: 1, hosdeptCode: 'surgery' }),
        list({ currPage: 1, hosdeptCode: 'surgery', name: '王' }),
        list({ currPage: 2, hosdeptCode: 'surgery', name: '王' }),
      ],
    },
    {
      name: 'a pull down after a search keeps the name',
      title: '外科',
      code: 'surgery',
      steps: [{ search: '王' }, 'up', 'down'],
      requests: [
        list({ currPage: 1, hosdeptCode: 'surgery' }),
        list({ currPage: 1, hosdeptCode: 'surgery', name: '王' }),
        list({ currPage: 2, hosdeptCode: 'surgery', name: '王' }),
        list({ currPage: 1, hosdeptCode: 'surgery', name: '王' }),
      ],
    },
    {
      name: 'an empty search removes the name and starts again at page 1',
      title: '外科',
      code: 'surgery',
      steps: [{ search: '王' }, 'up', { search: '' }, 'up'],
      requests: [
        list({ currPage: 1, hosdeptCode: 'surgery' }),
        list({ currPage: 1, hosdeptCode: 'surgery', name: '王' }),
        list({ currPage: 2, hosdeptCode: 'surgery', name: '王' }),
        list({ currPage: 1, hosdeptCode: 'surgery' }),
        list({ currPage: 2, hosdeptCode: 'surgery' }),
      ],
    },
    {
      name: '我的医生 asks for the patient’s own doctors, page by page',
      title: '我的医生',
      steps: ['up', 'up', 'down'],
      requests: [mine(1), mine(2), mine(3), mine(1)],
    },
  ])('$name', async ({ title, code, steps, requests }) => {
    wire.answerWith((body) => doctorPage((body as { currPage: number }).currPage));
    openDept(title, code);
    await wire.waitForRequests(1);
    for (const step of steps) {
      if (step === 'up') await pullUp();
      else if (step === 'down') pullDown();
      else await search(step.search);
    }
    await wire.waitForRequests(requests.length);
    expect(wire.requests()).toEqual(requests);
  });

  it('typing alone sends nothing', async () => {
    openDept('外科', 'surgery');
    await wire.waitForRequests(1);
    await userEvent.type(searchBox(), '王建');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(wire.sent).toHaveLength(1);
    expect(searchBox()).toHaveValue('王建');
  });

  it('sends the name exactly as typed', async () => {
    openDept('内科', 'medical');
    await wire.waitForRequests(1);
    await search('李 华');
    const sent = await wire.waitForRequests(2);
    expect(sent.body).toEqual({ currPage: 1, hosdeptCode: 'medical', name: '李 华', limit: 10 });
  });
});

describe('DeptListPage list', () => {
  it('shows each doctor with gender and age; only "去预约" opens the doctor', async () => {
    const { router } = openDept('内科', 'medical');
    await (
      await wire.waitForRequests(1)
    ).answer({
      list: [
        doctorJson(12, '张明', { gender: '1', age: 45 }),
        doctorJson(13, '李芳', { gender: '2', age: 38 }),
      ],
    });
    expect(shownDoctors()).toEqual(['张明', '李芳']);
    const card = screen.getByRole('article', { name: '李芳' });
    expect(card.textContent).toContain('性别: 女  年龄: 38');
    await userEvent.click(within(card).getByRole('heading'));
    await userEvent.click(card);
    expect(router.navigateTo).not.toHaveBeenCalled();
    await userEvent.click(within(card).getByRole('button', { name: '去预约' }));
    expect(router.navigateTo.mock.calls).toEqual([['/doctorDetailPage?doctorId=13']]);
  });

  it.each<{ name: string; reply: unknown; shows: string; hides: string }>([
    {
      name: 'an empty page shows 暂无数据',
      reply: { list: [] },
      shows: '暂无数据',
      hides: loadFailedText,
    },
    {
      name: 'no usable answer says loading failed',
      reply: undefined,
      shows: loadFailedText,
      hides: '暂无数据',
    },
    {
      name: 'a reply that is no list page says loading failed',
      reply: { rows: [] },
      shows: loadFailedText,
      hides: '暂无数据',
    },
  ])('$name', async ({ reply, shows, hides }) => {
    openDept('儿科', 'pediatric');
    await (await wire.waitForRequests(1)).answer(reply);
    expect(await screen.findByText(shows)).toBeInTheDocument();
    expect(screen.queryByText(hides)).toBeNull();
  });

  it('a search that finds nothing shows 暂无数据 instead of the earlier doctors', async () => {
    openDept('外科', 'surgery');
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await search('没有这个人');
    expect(shownDoctors()).toEqual([]);
    await (await wire.waitForRequests(2)).answer({ list: [] });
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('empties the doctors an earlier department page left in the shared list', async () => {
    const stores = new StoreRegistry();
    stores
      .get(DoctorModel)
      .appendDoctors([new DoctorModal({ id: 1, name: '上个科室的医生' })], 'child');
    openDept('老年', 'agedness', stores);
    const first = await wire.waitForRequests(1);
    expect(shownDoctors()).toEqual([]);
    await first.answer(doctorPage(1));
    expect(shownDoctors()).toEqual(['第1页医生1', '第1页医生2']);
    expect(stores.get(DoctorModel).homeList).toEqual([]);
  });

  it('the mode it is given decides the list, not the title it shows', async () => {
    renderWithApp(<DeptListPage title="我的医生专家组" hosdeptCode="surgery" mode="department" />, {
      router: createFakeRouter(),
    });
    await wire.waitForRequests(1);
    expect(wire.requests()).toEqual([list({ currPage: 1, hosdeptCode: 'surgery' })]);
    expect(searchBox()).toBeInTheDocument();
  });

  it('我的医生 has no search box', async () => {
    openDept('我的医生');
    await wire.waitForRequests(1);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByRole('heading', { name: '我的医生' })).toBeInTheDocument();
  });
});

describe('DeptListPage crossing replies', () => {
  it('drops the department’s first page when it lands after a search', async () => {
    openDept('外科', 'surgery');
    const before = await wire.waitForRequests(1);
    await search('王');
    const searched = await wire.waitForRequests(2);
    await searched.answer({ list: [doctorJson(7, '王建国')] });
    await before.answer({ list: [doctorJson(8, '李华'), doctorJson(9, '张伟')] });
    expect(shownDoctors()).toEqual(['王建国']);
  });

  it('drops an old pull up that lands after a new search, and pages on from the search', async () => {
    openDept('外科', 'surgery');
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await pullUp();
    const oldPage2 = wire.sent[1]!;
    await search('王');
    await (await wire.waitForRequests(3)).answer({ list: [doctorJson(7, '王建国')] });
    await oldPage2.answer(doctorPage(2));
    expect(shownDoctors()).toEqual(['王建国']);
    await pullUp();
    expect((await wire.waitForRequests(4)).body).toEqual({
      currPage: 2,
      hosdeptCode: 'surgery',
      name: '王',
      limit: 10,
    });
  });

  it('drops the reply of an earlier search that comes after a later one', async () => {
    openDept('全部', 'all');
    await (await wire.waitForRequests(1)).answer(doctorPage(1));
    await search('王');
    const first = await wire.waitForRequests(2);
    await search('李');
    const second = await wire.waitForRequests(3);
    await second.answer({ list: [doctorJson(8, '李华')] });
    await first.answer({ list: [doctorJson(7, '王建国')] });
    expect(shownDoctors()).toEqual(['李华']);
  });
});
