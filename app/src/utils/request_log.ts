import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { SpKeys, SpUtil } from './sp_util';

const masked = '***';
const tag = '[http]';

/** Transport errors this log has written already, so the caller does not write them twice. */
const logged = new WeakSet<object>();

/**
 * The console log of the HTTP client: each request before it is sent (after the token has
 * been added), each answer, each transport error. Tokens never reach the console: the
 * `Authorization` value is masked, so is every `authToken` member of a logged body, and any
 * other text that happens to carry the stored token.
 */
export const RequestLog = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    console.info(tag, (config.method ?? 'get').toUpperCase(), fullUrl(config), {
      options: {
        timeout: config.timeout,
        maxRedirects: config.maxRedirects,
        responseType: config.responseType,
      },
      headers: maskHeaders(config.headers.toJSON()),
    });
    return config;
  },

  onResponse(response: AxiosResponse): AxiosResponse {
    console.info(tag, response.status, fullUrl(response.config), {
      headers: maskHeaders(toPlain(response.headers)),
      body: describeBody(response.data),
    });
    return response;
  },

  onResponseError(error: unknown): Promise<never> {
    logTransportError(error);
    return Promise.reject(error);
  },
};

/**
 * Writes a summary of a failed request (method, URL, status, message) once. The raw axios
 * error is never written: its config carries the request headers, token included.
 */
export function logTransportError(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (logged.has(error)) return;
    logged.add(error);
  }
  console.error(tag, 'failed', redact(summarise(error)));
}

function summarise(error: unknown) {
  if (error instanceof AxiosError) {
    return {
      method: error.config?.method?.toUpperCase(),
      url: error.config ? fullUrl(error.config) : undefined,
      status: error.response?.status,
      code: error.code,
      message: error.message,
    };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? '';
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !base) return url;
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function toPlain(headers: unknown): Record<string, unknown> {
  if (headers && typeof headers === 'object') {
    const withJson = headers as { toJSON?: () => Record<string, unknown> };
    return typeof withJson.toJSON === 'function' ? withJson.toJSON() : { ...headers };
  }
  return {};
}

function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'authorization') {
      out[name] = typeof value === 'string' ? `${value.split(' ')[0]} ${masked}` : masked;
    } else {
      out[name] = redact(value);
    }
  }
  return out;
}

function describeBody(data: unknown): unknown {
  if (data instanceof ArrayBuffer) return `<${data.byteLength} bytes>`;
  if (ArrayBuffer.isView(data)) return `<${data.byteLength} bytes>`;
  return redact(data);
}

/** A deep copy with every `authToken` member and every occurrence of the stored token masked. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  const token = SpUtil.getString(SpKeys.authToken);
  if (typeof value === 'string') {
    return token ? value.split(token).join(masked) : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      key === 'authToken' && item !== null && item !== undefined ? masked : redact(item, seen);
  }
  return out;
}
