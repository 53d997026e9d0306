import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { apiToken } from './app';
import { serviceDate } from './service_time';

export interface HoursSlot {
  reserveTime: string;
  start: string;
  end: string;
  places: number;
  left: number;
}
export interface HoursDay {
  date: string;
  weekday: number;
  slots: HoursSlot[];
}
export interface Hours {
  days: HoursDay[];
  nextRelease: string | null;
}

/** A doctor's released hours of one kind, as the booking sheet asks for them. */
export async function hoursOf(
  request: APIRequestContext,
  token: string,
  doctorId: number,
  reserveType: 'image' | 'video',
): Promise<Hours> {
  const reply = await request.post('/api/doctor/schedule', {
    headers: { authorization: `Bearer ${token}` },
    data: { doctorId, reserveType },
  });
  const body = (await reply.json()) as { response?: Hours };
  expect(body.response).toBeTruthy();
  return body.response!;
}

/**
 * Makes the page's server one from before doctors' hours: its `doctor/schedule` is sent on
 * to a path the server lacks, so the answer is the server's own 404.
 */
export async function withoutDoctorHours(page: Page): Promise<void> {
  await page.route('**/api/doctor/schedule', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/schedule$/, 'schedule-absent'),
    }),
  );
}

/** "周一" for weekday 1, as the sheet names a date that is not today. */
export const weekdayName = (weekday: number) =>
  ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][weekday]!;

export interface RosterSession {
  weekday: number;
  start: string;
  end: string;
  slotMinutes: number;
  places: number;
}

/** The weekday (0 Sunday) of a date "YYYY-MM-DD". */
export const weekdayOf = (date: string) => new Date(`${date}T12:00:00Z`).getUTCDay();

/** Tomorrow on the service's clock, with its weekday: its dates are always released. */
export function tomorrow() {
  const date = serviceDate(1);
  return { date, weekday: weekdayOf(date) };
}

/**
 * Doctors of the last departments that no other browser test books or gives hours (a doctor
 * with hours refuses the other tests' bookings at any minute), and whom the seed books no one
 * with (28, 46 and 55 have the demo patient's coming visits).
 */
const bookedElsewhere = [29, 31, 37, 41, 43, 47, 50, 51];
const laneDoctors = Array.from({ length: 45 }, (_, i) => 28 + i).filter(
  (id) => ![28, 46, 55, ...bookedElsewhere].includes(id),
);

/**
 * The doctor of one test and repeat: `lane` numbers the test (0 to 5), so runs going at once
 * never share a doctor's roster or places (up to five repeats).
 */
export function laneDoctor(lane: number, info: TestInfo): number {
  const id = laneDoctors[lane * 5 + (info.repeatEachIndex % 5)];
  expect(id).toBeDefined();
  return id!;
}

/** The seeded doctor's own sign-in: number 1880000 + id, the demo password. */
export async function doctorToken(request: APIRequestContext, doctorId: number) {
  const reply = await request.post('/api/workstation/login', {
    data: { loginName: `1880000${String(doctorId).padStart(4, '0')}`, password: '123456' },
  });
  const token = ((await reply.json()) as { response?: { authToken?: string } }).response?.authToken;
  expect(token).toBeTruthy();
  return token!;
}

/** Gives the doctor this weekly roster of one kind, as the workstation saves it. */
export async function saveRoster(
  request: APIRequestContext,
  doctorId: number,
  reserveType: 'image' | 'video',
  sessions: RosterSession[],
) {
  const reply = await request.post('/api/workstation/roster/save', {
    headers: { authorization: `Bearer ${await doctorToken(request, doctorId)}` },
    data: { reserveType, sessions },
  });
  const body = (await reply.json()) as { response?: unknown; error?: unknown };
  expect(body.error).toBeUndefined();
}

/** The seeded doctor as the patient finds them: name and department. */
export async function doctorInfo(request: APIRequestContext, doctorId: number) {
  const reply = await request.get(`/api/doctor/info/${doctorId}`, {
    headers: { authorization: `Bearer ${await apiToken(request)}` },
  });
  return ((await reply.json()) as { response: { id: number; name: string; hosdeptName: string } })
    .response;
}
