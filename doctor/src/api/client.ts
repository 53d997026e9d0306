import {
  AdminTexts,
  noAnswerText,
  requestFailedText as refusedText,
  SharedTexts,
} from '@ruihe/domain';
import type { z } from 'zod';
import { session } from '../session';

/** What an operation gives a screen: the payload, or a message to show (never an exception). */
export type Reply<T> =
  | { ok: true; payload: T }
  /** `absent`: the server has no such operation (it answered 404). */
  | { ok: false; message: string; absent?: true };

export { noAnswerText };
export const expiredText = '登录已失效，请重新登录';
/** A request that takes longer than this is given up and reported as no answer. */
export const requestTimeoutMs = 15_000;
/** A picture's upload. */
export const uploadTimeoutMs = 60_000;

const baseUrl = import.meta.env.VITE_API_BASE_URL || '/api/';

/** The server's refusal of a token (expired, signed out, or not of this role): sign in again. */
const signInAgain = SharedTexts.signInRequired;

type Decoder<T> = (payload: unknown) => T | undefined;

/** A decoder from a shared schema of the reply: undefined for a payload that does not fit. */
export const decodeWith =
  <T>(schema: z.ZodType<T>): Decoder<T> =>
  (payload) => {
    const parsed = schema.safeParse(payload);
    return parsed.success ? parsed.data : undefined;
  };

/**
 * Sends one request to the API and unwraps the server's envelope (`response` or
 * `error.errorInfo`). A refused token signs the site out; a token whose one-time password is
 * still to be replaced brings the password change up.
 */
export async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  decode: Decoder<T>,
  body?: unknown,
): Promise<Reply<T>> {
  const isForm = body instanceof FormData;
  const token = session.get()?.token;
  const headers: Record<string, string> = {};
  // a form's type, with its boundary, is the browser's to write
  if (body !== undefined && !isForm) headers['content-type'] = 'application/json; charset=utf-8';
  if (token) headers.authorization = `Bearer ${token}`;
  let envelope: unknown;
  try {
    const response = await fetch(baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
      signal: AbortSignal.timeout(isForm ? uploadTimeoutMs : requestTimeoutMs),
    });
    if (!response.ok) {
      console.error('[api] status', response.status, path);
      return response.status === 404
        ? { ok: false, message: noAnswerText, absent: true }
        : { ok: false, message: noAnswerText };
    }
    const type = response.headers.get('content-type') ?? '';
    // A file the server gives only with the token (a chat picture); a refusal is its envelope.
    if (method === 'GET' && !type.includes('json')) {
      const payload = decode(await response.blob());
      return payload === undefined ? { ok: false, message: noAnswerText } : { ok: true, payload };
    }
    envelope = await response.json();
  } catch (error) {
    console.error('[api] no answer', path, String(error));
    return { ok: false, message: noAnswerText };
  }
  if (typeof envelope !== 'object' || envelope === null) {
    return { ok: false, message: noAnswerText };
  }
  const { response, error } = envelope as { response?: unknown; error?: { errorInfo?: unknown } };
  if (response !== undefined && response !== null) {
    const payload = decode(response);
    if (payload === undefined) {
      console.error('[api] the answer does not fit', path);
      return { ok: false, message: noAnswerText };
    }
    return { ok: true, payload };
  }
  const info = typeof error?.errorInfo === 'string' && error.errorInfo ? error.errorInfo : '';
  if (token && info === signInAgain) {
    session.signOut(expiredText);
    return { ok: false, message: expiredText };
  }
  if (token && info === AdminTexts.mustChangePassword) session.setMustChangePassword(true);
  return { ok: false, message: info || refusedText };
}
