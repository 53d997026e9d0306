import type { ComponentType } from 'react';

/**
 * Pages that a widget pushes directly, with no route: loaded on first use. They are reached
 * through here so that widgets never import a page.
 */
export function loadCityPickerPage(): Promise<ComponentType> {
  return import('../views/pages/city_picker').then((m) => m.CityPickerPage);
}

export function loadMedicineOrderPage() {
  return import('../views/pages/my/medicine_order').then((m) => m.MedicineOrderPage);
}

export function loadMedicineOrderListPage() {
  return import('../views/pages/my/medicine_order_list').then((m) => m.MedicineOrderListPage);
}
