import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../session';
import { expiredText, noAnswerText } from './client';
import { workstation } from './workstation';

const doctor = {
  token: 'doctor-token-0123456789',
  doctorId: 1,
  name: '王建国',
  hosdeptName: '内科',
};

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

  it('a finish counts only when the payload is true', async () => {
    vi.stubGlobal('fetch', answer({ response: false }));
    const reply = await workstation.finish({ id: 1, result: '感冒' });
    expect(reply.ok).toBe(false);
  });
});
