import { createElement, useCallback, useRef, useState } from 'react';
import { pushPage } from '../../../routers/application';
import { loadCityPickerPage } from '../../../routers/page_loaders';
import { isPlaceList, type PlaceEntry } from './request';

export interface PlacePicker {
  /** The place chosen so far: province, then city and district where chosen. */
  place: PlaceEntry[];
  /** Opens the city picker; gives true when the patient chose a place. */
  choose: () => Promise<boolean>;
}

/**
 * The place row's picker: a page of its own, loaded when the row is first tapped and pushed
 * directly; it hands back the entries chosen. One picker per tap: a second tap while it loads
 * or is open does nothing.
 */
export function usePlacePicker(): PlacePicker {
  const [place, setPlace] = useState<PlaceEntry[]>([]);
  const open = useRef(false);

  const choose = useCallback(async () => {
    if (open.current) return false;
    open.current = true;
    try {
      const CityPickerPage = await loadCityPickerPage().catch((error: unknown) => {
        console.error('[register] the city picker could not be loaded:', String(error));
        return undefined;
      });
      if (!CityPickerPage) return false;
      const result = await pushPage(() => createElement(CityPickerPage));
      if (!isPlaceList(result)) return false;
      setPlace(result.map(({ name, value }) => ({ name, value })));
      return true;
    } finally {
      open.current = false;
    }
  }, []);

  return { place, choose };
}
