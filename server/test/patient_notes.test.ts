import {
  consultationDetail,
  consultationPage,
  patientNoteKeys,
  type PatientNotes,
} from '@ruihe/domain';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
import { startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Every note the patient writes when booking (the shared `patientNotes`) is stored and reaches
 * the doctor's list and page in replies the workstation's schemas decode: a note added to the
 * shared schema fails here until the database stores it and the doctor's queries read it.
 */
it("stores each of the patient's notes and hands it to the doctor as written", async () => {
  const notes = Object.fromEntries(
    patientNoteKeys.map((key, i) => [key, `${key}：第${i + 1}项，夜间加重`]),
  ) as PatientNotes;
  const patient = await server.signIn();
  const booking = { doctorId: 1, reserveTime: '2025-06-04 13:45', reserveType: 'image', ...notes };
  expect((await server.post('reserve/save', booking, patient)).body.response).toBe(true);

  const doctor = (
    (await server.post('workstation/login', { loginName: doctorMobileOf(1), password: '123456' }))
      .body.response as { authToken: string }
  ).authToken;
  const page = consultationPage.parse(
    (await server.post('workstation/reserve/list', { currPage: 1, limit: 10, status: 1 }, doctor))
      .body.response,
  );
  const [listed] = page.list;
  expect(listed).toMatchObject(notes);
  // The doctor's list is newest first: this booking.
  expect(listed!.reserveTime).toMatch(/^2025-06-04 13:45/);
  const detail = consultationDetail.parse(
    (await server.get(`workstation/reserve/info/${listed!.id}`, doctor)).body.response,
  );
  expect(detail).toMatchObject(notes);
});
