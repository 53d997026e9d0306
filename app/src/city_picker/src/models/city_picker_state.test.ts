import { describe, expect, it } from 'vitest';
import {
  cityTabLabel,
  districtTabLabel,
  initialPickerState,
  provinceTabLabel,
  selectTab,
  tapEntry,
  type CityPickerState,
} from './city_picker_state';
import { CodeModel, CodeModelList } from './code_model';
import { placeData } from './place_fixtures';

const names = (list: { name: string }[]) => list.map((entry) => entry.name);

/** Taps the entry of that name in the shown list; fails when it is not there. */
function tap(state: CityPickerState, name: string) {
  const entry = state.shown.find((candidate) => candidate.name === name);
  if (!entry) throw new Error(`${name} is not in [${names(state.shown).join(', ')}]`);
  return tapEntry(state, entry);
}

/** Runs taps on entries (by name) and tabs (`#n`) in turn, stopping at a result. */
function run(steps: string[]) {
  let state = initialPickerState(JSON.stringify(placeData));
  for (const step of steps) {
    if (step.startsWith('#')) {
      state = selectTab(state, Number(step.slice(1)));
      continue;
    }
    const outcome = tap(state, step);
    state = outcome.state;
    if (outcome.result) return { state, result: outcome.result };
  }
  return { state, result: undefined };
}

describe('city picker start', () => {
  it('opens on one province tab with the province list shown', () => {
    const state = initialPickerState(JSON.stringify(placeData));
    expect(state.tabs).toEqual([provinceTabLabel]);
    expect(state.level).toBe(0);
    expect(names(state.shown)).toEqual(names(placeData));
    expect(state.selection).toEqual([]);
  });

  it('fails on place data that is not a list of named, coded entries', () => {
    expect(() => initialPickerState('{"name":"x"}')).toThrow(TypeError);
    expect(() => initialPickerState('[{"name":"x","value":11}]')).toThrow(/value/);
    expect(() => initialPickerState('not json')).toThrow(SyntaxError);
  });
});

describe('tapping entries and tabs', () => {
  it.each([
    {
      shows: 'a province opens its cities',
      steps: ['浙江省'],
      tabs: ['浙江省', cityTabLabel],
      level: 1,
      list: ['杭州市', '宁波市', '舟山市'],
      selection: ['浙江省'],
    },
    {
      shows: 'a city opens its districts',
      steps: ['浙江省', '杭州市'],
      tabs: ['浙江省', '杭州市', districtTabLabel],
      level: 2,
      list: ['上城区', '西湖区'],
      selection: ['浙江省', '杭州市'],
    },
    {
      shows: 'an empty children list still opens a level, with nothing in it',
      steps: ['浙江省', '舟山市'],
      tabs: ['浙江省', '舟山市', districtTabLabel],
      level: 2,
      list: [],
      selection: ['浙江省', '舟山市'],
    },
    {
      shows: 'another province after three tabs restarts from that province',
      steps: ['浙江省', '杭州市', '#0', '江苏省'],
      tabs: ['江苏省', cityTabLabel],
      level: 1,
      list: ['南京市'],
      selection: ['江苏省'],
    },
    {
      shows: 'another city on the second tab keeps three tabs and moves to its districts',
      steps: ['浙江省', '杭州市', '#1', '宁波市'],
      tabs: ['浙江省', '宁波市', districtTabLabel],
      level: 2,
      list: ['海曙区', '北仑区'],
      selection: ['浙江省', '宁波市'],
    },
    {
      shows: 'a third-level entry with children replaces the district list, no fourth tab',
      steps: ['浙江省', '杭州市', '西湖区'],
      tabs: ['浙江省', '杭州市', '西湖区'],
      level: 2,
      list: ['西溪街道', '灵隐街道'],
      selection: ['浙江省', '杭州市', '西湖区'],
    },
    {
      shows: 'a tab tap shows that level again without changing the selection',
      steps: ['浙江省', '杭州市', '#0'],
      tabs: ['浙江省', '杭州市', districtTabLabel],
      level: 0,
      list: ['北京市', '浙江省', '江苏省'],
      selection: ['浙江省', '杭州市'],
    },
  ])('$shows', ({ steps, tabs, level, list, selection }) => {
    const { state, result } = run(steps);
    expect(result).toBeUndefined();
    expect(state.tabs).toEqual(tabs);
    expect(state.switcher.length).toBe(tabs.length);
    expect(state.switcher.index).toBe(level);
    expect(state.level).toBe(level);
    expect(names(state.shown)).toEqual(list);
    expect(names(state.selection)).toEqual(selection);
  });

  it.each([
    {
      shows: 'a province without cities closes with one record',
      steps: ['北京市'],
      result: [{ name: '北京市', value: '110000' }],
    },
    {
      shows: 'a city without districts closes with two records',
      steps: ['江苏省', '南京市'],
      result: [
        { name: '江苏省', value: '320000' },
        { name: '南京市', value: '320100' },
      ],
    },
    {
      shows: 'a district closes with three records',
      steps: ['浙江省', '杭州市', '上城区'],
      result: [
        { name: '浙江省', value: '330000' },
        { name: '杭州市', value: '330100' },
        { name: '上城区', value: '330102' },
      ],
    },
    {
      shows: 'the next third-level tap replaces the third entry',
      steps: ['浙江省', '杭州市', '西湖区', '西溪街道'],
      result: [
        { name: '浙江省', value: '330000' },
        { name: '杭州市', value: '330100' },
        { name: '西溪街道', value: '330106001' },
      ],
    },
    {
      shows: 'a changed city replaces the second entry',
      steps: ['浙江省', '杭州市', '#1', '宁波市', '北仑区'],
      result: [
        { name: '浙江省', value: '330000' },
        { name: '宁波市', value: '330200' },
        { name: '北仑区', value: '330206' },
      ],
    },
  ])('$shows', ({ steps, result }) => {
    const outcome = run(steps);
    expect(outcome.result).toEqual(result);
    for (const record of outcome.result ?? []) {
      expect(Object.keys(record).sort()).toEqual(['name', 'value']);
    }
  });

  it('empties the city list when a province without cities closes the picker', () => {
    const { state, result } = run(['浙江省', '#0', '北京市']);
    expect(result).toEqual([{ name: '北京市', value: '110000' }]);
    expect(state.cities).toEqual([]);
  });

  it('empties the district list when a city without districts closes the picker', () => {
    const { state, result } = run(['浙江省', '杭州市', '#0', '江苏省', '南京市']);
    expect(result).toHaveLength(2);
    expect(state.districts).toEqual([]);
  });

  it('makes a new tab switcher only when the tabs are reset or grow', () => {
    const start = initialPickerState(JSON.stringify(placeData));
    const province = tap(start, '浙江省').state;
    const city = tap(province, '杭州市').state;
    const backToCities = selectTab(city, 1);
    const otherCity = tap(backToCities, '宁波市').state;
    expect(province.switcher.id).not.toBe(start.switcher.id);
    expect(city.switcher.id).not.toBe(province.switcher.id);
    expect(backToCities.switcher.id).toBe(city.switcher.id);
    expect(otherCity.switcher.id).toBe(city.switcher.id);
  });
});

describe('place records', () => {
  it('reads children only where present and writes back only name and value', () => {
    const list = CodeModelList.fromJson([
      { name: '西湖区', value: '330106', children: [{ name: '灵隐街道', value: '330106002' }] },
    ]);
    const entry = CodeModel.fromJson(placeData[1]);
    expect(list[0]).toBeInstanceOf(CodeModel);
    expect(names(list[0]?.children ?? [])).toEqual(['灵隐街道']);
    expect(names(entry.children ?? [])).toEqual(['杭州市', '宁波市', '舟山市']);
    expect(list[0]?.toJson()).toEqual({ name: '西湖区', value: '330106' });
    expect(entry.toJson()).toEqual({ name: '浙江省', value: '330000' });
    expect(CodeModel.fromJson({ name: 'a', value: 'b', children: null }).children).toBeUndefined();
  });
});
