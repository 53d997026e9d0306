import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../session';
import { expiredText, noAnswerText } from './client';
import { admin } from './admin';
import { chat } from './chat';
import { workstation } from './workstation';

const doctor = {
  token: 'doctor-token-0123456789',
  role: 'doctor',
  id: 1,
  name: '王建国',
  hosdeptName: '内科',
  mustChangePassword: false,
} as const;

function answer(body: unknown, status = 200) {
  return vi.fn(async () =>
    typeof body === 'string' ? new Response(body, { status }) : Response.json(body, { status }),
  );
}

beforeEach(() => session.signIn(doctor));
afterEach(() => {
  vi.unstubAllGlobals();
  session.signOut();
});

describe('the workstation API client', () => {
  it('sends the bearer token and the JSON body, and hands back the decoded payload', async () => {
    const fetch = answer({ response: { list: [], total: 0 } });
    vi.stubGlobal('fetch', fetch);
    expect(await workstation.list('finished', 3)).toEqual({
      ok: true,
      payload: { list: [], total: 0 },
    });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/workstation/reserve/list');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ currPage: 3, limit: 10, stage: 'finished' });
    expect((init.headers as Record<string, string>).authorization).toBe(`Bearer ${doctor.token}`);
  });

  it.each([
    {
      name: 'a refusal gives its message',
      body: { error: { errorInfo: '该问诊已取消' } },
      message: '该问诊已取消',
    },
    { name: 'a refusal without a message', body: { error: {} }, message: '请求失败，请稍后再试' },
    {
      name: 'a 5xx is no answer',
      body: { error: { errorInfo: 'x' } },
      status: 500,
      message: noAnswerText,
    },
    { name: 'a body that is not JSON', body: '<html>', message: noAnswerText },
    {
      name: 'a payload that does not fit',
      body: { response: { list: 'no' } },
      message: noAnswerText,
    },
  ])('$name', async ({ body, status, message }) => {
    vi.stubGlobal('fetch', answer(body, status));
    expect(await workstation.list('booked', 1)).toEqual({ ok: false, message });
    expect(session.get()).toEqual(doctor);
  });

  it('a network failure is no answer, not an exception', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await workstation.info(5)).toEqual({ ok: false, message: noAnswerText });
  });

  it.each(['请先登录'])(
    'a token refused with "%s" signs the workstation out, and the sign-in page says why',
    async (errorInfo) => {
      vi.stubGlobal('fetch', answer({ error: { errorInfo } }));
      expect(await workstation.info(5)).toEqual({ ok: false, message: expiredText });
      expect(session.get()).toBeUndefined();
      expect(session.takeNotice()).toBe(expiredText);
      expect(session.takeNotice()).toBeUndefined();
    },
  );

  it('a token whose one-time password is still to be replaced brings the password change up', async () => {
    vi.stubGlobal('fetch', answer({ error: { errorInfo: '请先修改初始密码' } }));
    expect(await workstation.list('booked', 1)).toEqual({
      ok: false,
      message: '请先修改初始密码',
    });
    expect(session.get()).toEqual({ ...doctor, mustChangePassword: true });
  });

  it('a finish counts only when the payload is true', async () => {
    vi.stubGlobal('fetch', answer({ response: false }));
    const reply = await workstation.finish({ id: 1, result: '感冒' });
    expect(reply.ok).toBe(false);
  });
});

describe('the chat pictures over the API client', () => {
  it('sends a picture as a form, its type left to the browser, with the token', async () => {
    const fetch = answer({
      response: {
        message: {
          id: 9,
          reserveId: 4,
          sender: 'doctor',
          text: '[图片]',
          sentAt: '2025-06-01 09:00:00',
          clientId: 'c-000000001',
          picture: { id: 'a'.repeat(22), width: 800, height: 600 },
        },
        doctorPresent: true,
      },
    });
    vi.stubGlobal('fetch', fetch);
    const picture = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    const reply = await chat.sendPicture(4, 'c-000000001', picture);
    expect(reply.ok && reply.payload.message.picture).toEqual({
      id: 'a'.repeat(22),
      width: 800,
      height: 600,
    });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/workstation/chat/picture/send');
    const headers = init.headers as Record<string, string>;
    expect(headers['content-type']).toBeUndefined();
    expect(headers.authorization).toBe(`Bearer ${doctor.token}`);
    const form = init.body as FormData;
    expect([form.get('reserveId'), form.get('clientId')]).toEqual(['4', 'c-000000001']);
    expect(form.get('picture')).toBeInstanceOf(Blob);
  });

  it.each([
    {
      name: 'the bytes of a picture',
      response: () =>
        new Response(new Uint8Array([0xff, 0xd8]), { headers: { 'content-type': 'image/jpeg' } }),
      ok: true,
    },
    {
      name: 'a refusal in the envelope',
      response: () => Response.json({ error: { errorInfo: '图片不存在' } }),
      message: '图片不存在',
    },
    {
      name: 'something that is no picture',
      response: () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      message: noAnswerText,
    },
  ])('fetches a picture with the token: $name', async ({ response, ok, message }) => {
    const fetch = vi.fn(async () => response());
    vi.stubGlobal('fetch', fetch);
    const reply = await chat.picture('b'.repeat(22));
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`/api/workstation/chat/picture/${'b'.repeat(22)}`);
    expect((init.headers as Record<string, string>).authorization).toBe(`Bearer ${doctor.token}`);
    if (ok) expect(reply.ok && reply.payload.type).toBe('image/jpeg');
    else expect(reply).toEqual({ ok: false, message });
  });

  it.each([
    // a server that keeps no family members has no history route: the page shows no card
    { status: 404, reply: { ok: false, message: noAnswerText, absent: true } },
    { status: 500, reply: { ok: false, message: noAnswerText } },
  ])('the history answered $status', async ({ status, reply }) => {
    const fetch = answer({ error: { errorInfo: 'x' } }, status);
    vi.stubGlobal('fetch', fetch);
    expect(await workstation.history(42)).toEqual(reply);
    expect(fetch.mock.calls[0]).toEqual([
      '/api/workstation/patient/history/42',
      expect.objectContaining({ method: 'GET' }),
    ]);
  });

  it('退诊 sends the id and the reason, and counts only a true payload', async () => {
    const fetch = answer({ response: true });
    vi.stubGlobal('fetch', fetch);
    expect(await workstation.decline(7, '非复诊')).toEqual({ ok: true, payload: true });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/workstation/reserve/decline');
    expect(JSON.parse(init.body as string)).toEqual({ id: 7, reason: '非复诊' });
  });
});

describe('the administrator’s files over the API client', () => {
  it('uploads a photo as a form with the doctor first, and exports the log with its filters', async () => {
    const fetch = vi.fn(async (url: string) =>
      url.includes('export')
        ? new Response('\uFEFF"时间"\r\n', { headers: { 'content-type': 'text/csv' } })
        : Response.json({ response: { headImg: 'doctor/photo/p1' } }),
    );
    vi.stubGlobal('fetch', fetch);
    const photo = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    expect(await admin.uploadPhoto(7, photo, 'a.png')).toEqual({
      ok: true,
      payload: 'doctor/photo/p1',
    });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/admin/doctor/photo');
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['doctorId', 'file']);
    expect(form.get('doctorId')).toBe('7');

    const exported = await admin.exportAudit({ actorRole: 'doctor', targetId: '12' });
    expect(fetch.mock.calls[1]![0]).toBe('/api/admin/audit/export?actorRole=doctor&targetId=12');
    // the bytes as sent, the BOM that tells a spreadsheet it is UTF-8 first
    const bytes = exported.ok ? new Uint8Array(await exported.payload.arrayBuffer()) : undefined;
    expect([...(bytes ?? []).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
