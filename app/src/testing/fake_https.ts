// Test-only: the one stand-in for the server operations. A test file puts it in place with
//   vi.mock('<path to>/https/https', () => import('<path to>/testing/fake_https'));
// and then sets the answers it needs on `fakeHttps`; every `new Https()` is that one fake.
// Each test starts from the answers below: empty pages filed, nothing found, no change made.
import { beforeEach, vi, type Mock } from 'vitest';
import type { AppContext } from '../app_context';
import type { Https as RealHttps, PageGuard } from '../https/https';
import { DoctorModel } from '../models/doctor_model';
import { OrderModel } from '../models/order_model';

type Operations = { [K in keyof RealHttps]: Mock<RealHttps[K]> };

const always: PageGuard = () => true;

function defaultOperations(): { [K in keyof RealHttps]: RealHttps[K] } {
  return {
    doLoginIn: async () => false,
    doRegister: async () => false,
    doLoginCaptcha: async () => undefined,
    doDoctorList: async (_body, context, types = 'home', accept = always) => {
      if (accept()) context.stores.get(DoctorModel).jsonToModalWithList([], types);
      return true;
    },
    doMyDoctorList: async (_body, context, accept = always) => {
      if (accept()) context.stores.get(DoctorModel).jsonToModalWithList([], 'myDoctor');
      return true;
    },
    doDoctorInfo: async () => undefined,
    doOrderList: async (_body, context, accept = always) => {
      if (accept()) context.stores.get(OrderModel).jsonToModalWithList([]);
      return true;
    },
    doMedicalList: async () => ({ list: [] }),
    doPrescriptionList: async () => ({ list: [] }),
    doOrderReserve: async () => false,
    doMedicineOrderSave: async () => undefined,
    // a server without medicine orders
    doMedicineOrderList: async () => 'not offered',
    doMedicineOrderReceive: async () => false,
    doAddressList: async () => ({ list: [] }),
    doAddressInfo: async () => undefined,
    doAddressSave: async () => false,
    doAddressDel: async () => false,
    doReserveCancel: async () => false,
    doNoticeList: async () => ({ list: [] }),
    // a server without doctors' hours: the booking sheet is the free wheel
    doDoctorSchedule: async () => 'not offered',
    // a server without family members: every screen books for the account holder
    doMemberList: async () => 'not offered',
    doMemberInfo: async () => undefined,
    doMemberSave: async () => false,
    doMemberDelete: async () => false,
    doBookingPicture: async () => undefined,
    doLogout: async () => undefined,
  };
}

function createOperations(): Operations {
  const defaults = defaultOperations();
  const operations = {} as Record<string, Mock>;
  for (const [name, implementation] of Object.entries(defaults)) {
    operations[name] = vi.fn(implementation);
  }
  return operations as unknown as Operations;
}

/** The server operations every screen under test reaches. */
export const fakeHttps: Operations = createOperations();

/** Puts every operation back to its default answer and forgets its calls. */
export function resetFakeHttps(): void {
  const defaults = defaultOperations() as Record<string, (...args: never[]) => unknown>;
  for (const [name, operation] of Object.entries(fakeHttps) as [string, Mock][]) {
    operation.mockReset().mockImplementation(defaults[name]!);
  }
}

beforeEach(resetFakeHttps);

/** The names of the operations called since the test began, in no particular order. */
export function operationsCalled(): string[] {
  return Object.entries(fakeHttps as Record<string, Mock>)
    .filter(([, operation]) => operation.mock.calls.length > 0)
    .map(([name]) => name);
}

/**
 * Answers a store-filling reservation list as the server would: each call files the next of
 * `pages` (undefined: no usable answer) while the screen still accepts it.
 */
export function answerOrderPages(pages: readonly (readonly object[] | undefined)[]): void {
  const queue = [...pages];
  fakeHttps.doOrderList.mockImplementation(
    async (_body, context: AppContext, accept: PageGuard = always) => {
      // past the last page given, the server has no more: an empty page
      const page = queue.length > 0 ? queue.shift() : [];
      return filed(page, accept, (list) =>
        context.stores.get(OrderModel).jsonToModalWithList(list),
      );
    },
  );
}

function filed(
  page: readonly object[] | undefined,
  accept: PageGuard,
  file: (list: unknown) => boolean,
): boolean {
  if (!page) return false;
  if (!accept()) return true;
  return file(
    page.map((record) =>
      'toJson' in record ? (record as { toJson(): unknown }).toJson() : record,
    ),
  );
}

/** Stands in for the real class: every `new Https()` is the one fake. */
export class Https {
  constructor() {
    return fakeHttps as unknown as Https;
  }
}
