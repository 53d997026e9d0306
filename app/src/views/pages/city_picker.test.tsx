import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeData } from '../../city_picker/src/models/place_fixtures';
import { createFakeRouter, renderWithApp, type FakeRouter } from '../../testing';
import { CityPickerPage } from './city_picker';

function serveCityData(reply: () => Promise<Response>) {
  const fetchMock = vi.fn((_input: RequestInfo | URL) => reply());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);

describe('CityPickerPage', () => {
  let router: FakeRouter;

  beforeEach(() => {
    router = createFakeRouter();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const render = () => renderWithApp(<CityPickerPage />, { router });

  it('reads the place data, then closes with the chosen records on a district', async () => {
    const fetchMock = serveCityData(async () => new Response(JSON.stringify(placeData)));
    render();
    expect(screen.getByRole('heading', { name: '城市选择' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/assets\/json\/city\.json$/);

    await userEvent.click(await screen.findByRole('button', { name: '浙江省' }));
    expect(tabLabels()).toEqual(['浙江省', '请选择城市']);
    expect(screen.getByRole('tab', { name: '请选择城市' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    await userEvent.click(screen.getByRole('button', { name: '杭州市' }));
    expect(tabLabels()).toEqual(['浙江省', '杭州市', '请选择区']);
    await userEvent.click(screen.getByRole('button', { name: '上城区' }));

    expect(router.pop).toHaveBeenCalledExactlyOnceWith([
      { name: '浙江省', value: '330000' },
      { name: '杭州市', value: '330100' },
      { name: '上城区', value: '330102' },
    ]);
  });

  it('marks the chosen entry when its tab is shown again, and closes only once', async () => {
    serveCityData(async () => new Response(JSON.stringify(placeData)));
    render();
    await userEvent.click(await screen.findByRole('button', { name: '浙江省' }));
    await userEvent.click(screen.getByRole('tab', { name: '浙江省' }));

    const chosen = screen.getByRole('button', { name: '浙江省' });
    expect(chosen).toHaveAttribute('aria-current', 'true');
    expect(chosen.querySelector('svg')).not.toBeNull();
    expect(screen.getByRole('button', { name: '江苏省' })).not.toHaveAttribute('aria-current');

    await userEvent.click(screen.getByRole('button', { name: '北京市' }));
    await userEvent.click(screen.getByRole('button', { name: '江苏省' }));
    expect(router.pop).toHaveBeenCalledExactlyOnceWith([{ name: '北京市', value: '110000' }]);
  });

  it('pops with no result from the back arrow', async () => {
    serveCityData(async () => new Response(JSON.stringify(placeData)));
    render();
    await screen.findByRole('button', { name: '北京市' });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(router.pop).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    ['the file is missing', async () => new Response('not found', { status: 404 })],
    ['the file is not JSON', async () => new Response('<html>')],
    ['a code is a number', async () => new Response('[{"name":"北京市","value":110000}]')],
    ['the request fails', async () => Promise.reject(new TypeError('offline'))],
  ])('says the data could not be loaded when %s', async (_, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serveCityData(reply);
    render();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('城市数据加载失败，请返回重试');
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(within(document.body).queryByRole('status')).toBeNull();
  });
});
