import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';
import { requestFailedText as postFailureText } from '@ruihe/domain';
import { AppSettings } from '../config/app_settings';
import { logTransportError, RequestLog } from './request_log';
import { requestInterceptors, takenElsewhere } from './request_hooks';
import { serverNotices } from './server_notices';

/** Told when a POST is refused and the server sent no message of its own. */
export { requestFailedText as postFailureText } from '@ruihe/domain';

const reportNoAnswer = () => serverNotices.tell({ kind: 'no answer' });
const reportRefusal = (text: string) => serverNotices.tell({ kind: 'refused', text });

/**
 * What an optional operation gives when the server answers 404: it is older than the
 * operation, and the screen does what it did before the operation existed.
 */
export const notOffered = Symbol('not offered by this server');

/**
 * Every request gives up after this long and counts as no answer: a reply that never comes
 * must not leave an action locked for good.
 */
export const requestTimeoutMs = 15_000;
/** A picture's upload: a few hundred kilobytes over a phone's slowest network. */
export const uploadTimeoutMs = 60_000;

const captchaPath = 'login/captcha/';
const jsonContentType = 'application/json; charset=utf-8';

/** What became of a request whose caller reports the outcome itself. */
export type PostResult =
  | { kind: 'ok'; payload: unknown }
  /** The server has no such operation (404). */
  | { kind: 'absent' }
  | { kind: 'refused'; errorInfo?: string }
  /** No usable answer: no network, a 5xx, a reply that is not the envelope. */
  | { kind: 'failed' };

type Unwrapped =
  | { ok: true; payload: unknown }
  | { ok: false; refused: true; errorInfo?: string }
  | { ok: false; refused: false };

/**
 * The app's one door to the API server. Every operation resolves to the payload of the
 * server's envelope, or to undefined when anything went wrong; none ever rejects. What went
 * wrong is told as a `serverNotices` event; nothing here shows anything.
 */
export class DioUtil {
  private static _instance: DioUtil | undefined;
  private readonly _dio: AxiosInstance;

  /** `new DioUtil()` is the one instance everywhere. */
  constructor() {
    const existing = DioUtil._instance;
    this._dio = existing ? existing._dio : DioUtil._internal();
    if (existing) return existing;
    DioUtil._instance = this;
  }

  private static _internal(): AxiosInstance {
    const dio = axios.create({
      baseURL: AppSettings.apiBaseUrl,
      timeout: requestTimeoutMs,
      maxRedirects: 5,
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status < 300,
    });
    for (const method of ['post', 'put', 'patch'] as const) {
      dio.defaults.headers[method]['Content-Type'] = jsonContentType;
    }
    // axios runs request interceptors last-registered first: the log goes in first so that
    // it sees the request after the token has been added.
    dio.interceptors.request.use(RequestLog.onRequest);
    dio.interceptors.request.use(
      (config) =>
        requestInterceptors.reduce<Promise<InternalAxiosRequestConfig>>(
          async (next, each) => each.onRequest(await next),
          Promise.resolve(config),
        ),
      (error: unknown) =>
        requestInterceptors.reduce<Promise<never>>(
          (next, each) => next.catch((reason: unknown) => each.onRequestError(reason)),
          Promise.reject(error),
        ),
    );
    dio.interceptors.response.use(RequestLog.onResponse, RequestLog.onResponseError);
    return dio;
  }

  /** GET path + suffix; a refusal is not told, no usable answer is. */
  async get(path: string, suffix = ''): Promise<unknown> {
    const body = await this._send({ method: 'get', url: path + suffix });
    if (body === failed) return undefined;
    const result = unwrap(body, path);
    if (result.ok) return result.payload;
    if (!result.refused) reportNoAnswer();
    else takenElsewhere(result.errorInfo);
    return undefined;
  }

  /** POST a JSON body; a failure envelope also tells the server's message. */
  async post(path: string, data: object): Promise<unknown> {
    return this._post(await this._send({ method: 'post', url: path, data }), path);
  }

  /**
   * POST to an operation that older servers lack: their 404 gives `notOffered`, quietly;
   * anything else is as `post`.
   */
  async postOptional(path: string, data: object): Promise<unknown> {
    const body = await this._send({ method: 'post', url: path, data }, { optional: true });
    return body === notOffered ? notOffered : this._post(body, path);
  }

  private _post(body: unknown, path: string): unknown {
    if (body === failed) return undefined;
    const result = unwrap(body, path);
    if (result.ok) return result.payload;
    if (!result.refused) reportNoAnswer();
    else if (!takenElsewhere(result.errorInfo)) reportRefusal(result.errorInfo || postFailureText);
    return undefined;
  }

  /**
   * POST for a caller that shows the outcome itself (a chat bubble marked as not sent): nothing
   * is told, and a 404 is told apart, since it means this server has no such operation.
   */
  async postResult(path: string, data: object): Promise<PostResult> {
    return this._result({ method: 'post', url: path, data });
  }

  /**
   * POST a form with a file (a chat picture) for a caller that shows the outcome itself, as
   * `postResult`; a picture on a slow network gets `uploadTimeoutMs`.
   */
  async postFormResult(path: string, form: FormData): Promise<PostResult> {
    return this._result({
      method: 'post',
      url: path,
      data: form,
      timeout: uploadTimeoutMs,
      // the browser writes the type with the form's boundary; left as JSON, axios would send
      // the form as JSON
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  /**
   * GET a file the server gives only with the token (a chat picture): its bytes, or the
   * outcome as `postResult` tells it when the server refused (its JSON envelope) or gave none.
   */
  async getFileResult(
    path: string,
  ): Promise<{ kind: 'ok'; blob: Blob } | Exclude<PostResult, { kind: 'ok' }>> {
    let blob: Blob;
    try {
      blob = (await this._dio.request<Blob>({ method: 'get', url: path, responseType: 'blob' }))
        .data;
    } catch (error) {
      if (axios.isAxiosError(error) && error.response?.status === 404) return { kind: 'absent' };
      logTransportError(error);
      return { kind: 'failed' };
    }
    if (!(blob instanceof Blob)) return { kind: 'failed' };
    if (!blob.type.includes('json')) return { kind: 'ok', blob };
    let body: unknown;
    try {
      body = JSON.parse(await blob.text());
    } catch {
      return { kind: 'failed' };
    }
    const result = unwrap(body, path);
    return !result.ok && result.refused
      ? { kind: 'refused', errorInfo: result.errorInfo }
      : { kind: 'failed' };
  }

  /** GET for a caller that shows the outcome itself, as `postResult`. */
  async getResult(path: string): Promise<PostResult> {
    return this._result({ method: 'get', url: path });
  }

  private async _result(config: AxiosRequestConfig): Promise<PostResult> {
    let body: unknown;
    try {
      body = (await this._dio.request(config)).data;
    } catch (error) {
      if (axios.isAxiosError(error) && error.response?.status === 404) return { kind: 'absent' };
      logTransportError(error);
      return { kind: 'failed' };
    }
    const result = unwrap(body, config.url!);
    if (result.ok) return { kind: 'ok', payload: result.payload };
    return result.refused ? { kind: 'refused', errorInfo: result.errorInfo } : { kind: 'failed' };
  }

  /** The raw bytes of the captcha image for `suffix` (a mobile number). */
  async getImage(suffix: string): Promise<Uint8Array | undefined> {
    const body = await this._send({
      method: 'get',
      url: captchaPath + suffix,
      responseType: 'arraybuffer',
    });
    if (body === failed) return undefined;
    const bytes =
      body instanceof ArrayBuffer
        ? new Uint8Array(body)
        : ArrayBuffer.isView(body)
          ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
          : undefined;
    if (!bytes) {
      console.error('[http] the captcha answer is not binary:', typeof body);
      return undefined;
    }
    // The server refuses a captcha (a malformed number, too many requests) with its JSON
    // envelope; those bytes are no picture, so the patient gets the message instead.
    const refusal = envelopeRefusal(bytes, captchaPath);
    if (refusal !== undefined) {
      reportRefusal(refusal || postFailureText);
      return undefined;
    }
    return bytes;
  }

  private async _send(config: AxiosRequestConfig, { optional = false } = {}): Promise<unknown> {
    try {
      const response = await this._dio.request(config);
      return response.data;
    } catch (error) {
      if (optional && axios.isAxiosError(error) && error.response?.status === 404) {
        console.info('[http] this server has no', config.url);
        return notOffered;
      }
      logTransportError(error);
      reportNoAnswer();
      return failed;
    }
  }
}

const failed = Symbol('transport error');

/**
 * The envelope: `response` holds the payload (absent or null means failure), `error.errorInfo`
 * the server's message. A body that is not such an object (an HTML page from a proxy, text)
 * counts as a failure with no message.
 */
function unwrap(body: unknown, path: string): Unwrapped {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    console.error('[http] the answer is not a JSON envelope:', path, describe(body));
    return { ok: false, refused: false };
  }
  const envelope = body as { response?: unknown; error?: unknown };
  if (envelope.response !== undefined && envelope.response !== null) {
    return { ok: true, payload: envelope.response };
  }
  const error = envelope.error as { errorInfo?: unknown } | null | undefined;
  const errorInfo = typeof error?.errorInfo === 'string' ? error.errorInfo : undefined;
  console.warn('[http] the server refused:', path, errorInfo ?? '(no message)');
  return { ok: false, refused: true, errorInfo };
}

/** The refusal text of a JSON failure envelope read as bytes; undefined for anything else. */
function envelopeRefusal(bytes: Uint8Array, path: string): string | undefined {
  const openingBrace = 0x7b;
  if (bytes[0] !== openingBrace) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
  const result = unwrap(body, path);
  return result.ok || !result.refused ? undefined : (result.errorInfo ?? '');
}

function describe(body: unknown): string {
  if (typeof body === 'string') return body ? `text of ${body.length} characters` : 'empty';
  return body === null ? 'null' : Array.isArray(body) ? 'an array' : typeof body;
}
