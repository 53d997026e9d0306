import { expect, type APIRequestContext } from '@playwright/test';
import { serviceDate } from './service_time';

/** The 18th character of a resident identity number from its first 17 (MOD 11-2, X for 10). */
export function withCheckCharacter(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * weights[i]!;
  return first17 + '10X98765432'[sum % 11]!;
}

/** Whole years from "YYYY-MM-DD" to the service's today. */
export function ageToday(birthDate: string): number {
  const today = serviceDate(0);
  const years = Number(today.slice(0, 4)) - Number(birthDate.slice(0, 4));
  return today.slice(5) < birthDate.slice(5) ? years - 1 : years;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The reply of an API call, unwrapped; fails the test on a refusal. */
async function answer<T>(reply: import('@playwright/test').APIResponse): Promise<T> {
  const json = (await reply.json()) as { response?: T; error?: { errorInfo?: string } };
  expect(json.error?.errorInfo).toBeUndefined();
  return json.response as T;
}

/** A member added over the API for the patient of `token`; resolves with its id. */
export async function addMember(
  request: APIRequestContext,
  token: string,
  member: { name: string; relation: '父母' | '配偶' | '子女' | '其他'; idNumber: string },
): Promise<number> {
  const saved = await answer<{ id: number }>(
    await request.post('/api/member/save', {
      headers: bearer(token),
      data: { mobile: '', allergies: '', conditions: '', ...member },
    }),
  );
  return saved.id;
}

/** The id of the member named `name` in the book of `token`. */
export async function memberId(request: APIRequestContext, token: string, name: string) {
  const book = await answer<{ list: { id: number; name: string }[] }>(
    await request.post('/api/member/list', { headers: bearer(token), data: {} }),
  );
  const found = book.list.find((m) => m.name === name);
  expect(found, `member ${name}`).toBeDefined();
  return found!.id;
}

/**
 * A consultation booked for `member` over the API (with a first visit) and finished by its
 * doctor with `diagnosis`, so that it counts as an earlier one; resolves with its id. It is
 * booked for the first hour of tomorrow: a doctor's view of history holds only consultations
 * held before the one it is opened on, which a test books later that day.
 */
export async function finishedConsultationFor(
  request: APIRequestContext,
  token: string,
  member: number,
  doctor: { id: number; mobile: string; password: string },
  diagnosis: string,
): Promise<number> {
  const time = `00:${String(Math.floor(Math.random() * 60)).padStart(2, '0')}`;
  await answer(
    await request.post('/api/reserve/save', {
      headers: bearer(token),
      data: {
        doctorId: doctor.id,
        remark: '血压偏高一月',
        reserveTime: `${serviceDate(1)} ${time}`,
        reserveType: 'image',
        memberId: member,
        firstVisit: { hospital: '浙江省人民医院', date: serviceDate(-30), diagnosis },
      },
    }),
  );
  const listed = await answer<{ list: { id: number }[] }>(
    await request.post('/api/reserve/list', {
      headers: bearer(token),
      data: { currPage: 1, limit: 10, status: 1, memberId: member },
    }),
  );
  const id = listed.list[0]!.id;
  const signedIn = await answer<{ authToken: string }>(
    await request.post('/api/workstation/login', {
      data: { loginName: doctor.mobile, password: doctor.password },
    }),
  );
  const desk = bearer(signedIn.authToken);
  await answer(
    await request.post('/api/workstation/reserve/begin', { headers: desk, data: { id } }),
  );
  await answer(
    await request.post('/api/workstation/reserve/finish', {
      headers: desk,
      data: { id, result: diagnosis },
    }),
  );
  return id;
}
