import { CodeModelList, type CodeModel, type CodeRecord } from './code_model';

export const provinceTabLabel = '请选择省份';
export const cityTabLabel = '请选择城市';
export const districtTabLabel = '请选择区';

/** The tab strip's controller. A new one (new `id`) replaces it when the tabs are reset or grow. */
export interface TabSwitcher {
  id: number;
  length: number;
  index: number;
  /** The first switcher, made before any entry was tapped, ignores tab taps. */
  reactsToTabs: boolean;
}

/** The city picker's state: tabs, levels, lists and the selection, province first. */
export interface CityPickerState {
  tabs: string[];
  switcher: TabSwitcher;
  /** 0 province, 1 city, 2 district. */
  level: number;
  provinces: CodeModel[];
  cities: CodeModel[];
  districts: CodeModel[];
  shown: CodeModel[];
  selection: CodeModel[];
}

export interface TapOutcome {
  state: CityPickerState;
  /** Present when the tap ends the choice: the page closes with these records. */
  result?: CodeRecord[];
}

/** The component's start: one tab, the provinces read from the place data's JSON text. */
export function initialPickerState(jsonData: string): CityPickerState {
  const provinces = CodeModelList.fromJson(JSON.parse(jsonData));
  return {
    tabs: [provinceTabLabel],
    switcher: { id: 0, length: 1, index: 0, reactsToTabs: false },
    level: 0,
    provinces,
    cities: [],
    districts: [],
    shown: provinces,
    selection: [],
  };
}

function listOfLevel(state: CityPickerState, level: number): CodeModel[] {
  if (level === 0) return state.provinces;
  if (level === 1) return state.cities;
  return state.districts;
}

function newSwitcher(state: CityPickerState, length: number): TabSwitcher {
  return { id: state.switcher.id + 1, length, index: 0, reactsToTabs: true };
}

/**
 * Moves the tab switcher, by a tap or by code. A switcher that reacts to tabs then shows the
 * list of that tab and makes it the current level.
 */
export function selectTab(state: CityPickerState, index: number): CityPickerState {
  const switcher = { ...state.switcher, index };
  if (!switcher.reactsToTabs) return { ...state, switcher };
  return { ...state, switcher, level: index, shown: listOfLevel(state, index) };
}

/** `_selectItems`: records the tapped entry at the current level. */
function selectItems(state: CityPickerState, entry: CodeModel): CityPickerState {
  const level = state.level;
  let { tabs, switcher, selection } = state;
  if (level === 0) {
    selection = [];
    tabs = [provinceTabLabel];
    switcher = newSwitcher(state, 1);
  } else {
    selection = selection.filter((_, position) => position !== level);
  }
  selection = [...selection.slice(0, level), entry, ...selection.slice(level)];
  tabs = tabs.map((label, position) => (position === level ? entry.name : label));
  return { ...state, tabs, switcher, selection };
}

/** `_addTabBar`: opens the next level's tab and moves to it. */
function addTabBar(state: CityPickerState): CityPickerState {
  if (state.level >= 3) return state;
  const level = state.level + 1;
  const tabs = [...state.tabs, level === 1 ? cityTabLabel : districtTabLabel];
  const grown = { ...state, level, tabs, switcher: newSwitcher(state, tabs.length) };
  return selectTab(grown, level);
}

/** Tapping an entry of the shown list. */
export function tapEntry(before: CityPickerState, entry: CodeModel): TapOutcome {
  const tappedLevel = before.level;
  let state = selectItems(before, entry);

  if (entry.children === undefined) {
    if (tappedLevel === 0) state = { ...state, cities: [] };
    if (tappedLevel === 1) state = { ...state, districts: [] };
    return { state, result: CodeModelList.toJson(state.selection) };
  }

  const tabCount = state.switcher.length;
  if ((tappedLevel === 0 && tabCount === 1) || (tappedLevel === 1 && tabCount === 2)) {
    state = addTabBar(state);
  } else if (tappedLevel === 0 || tappedLevel === 1) {
    state = selectTab(state, tappedLevel + 1);
  }

  if (state.level === 1) state = { ...state, cities: entry.children, shown: entry.children };
  if (state.level === 2) state = { ...state, districts: entry.children, shown: entry.children };
  return { state };
}
