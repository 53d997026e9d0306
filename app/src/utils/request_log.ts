import { maskIdNumber } from '@ruihe/domain';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { SpKeys, SpUtil } from './sp_util';

const masked = '***';
const tag = '[http]';

/** Transport errors this log has written already, so the caller does not write them twice. */
const logged = new WeakSet<object>();

/** When each request went out, for the time its answer took. */
const sentAt = new WeakMap<object, number>();

/**
 * Headers and bodies are written by development builds only: in the apps the console ends up
 * in the device log, and bodies carry mobile numbers, addresses, diagnoses and drugs.
 */
const verbose = (): boolean => import.meta.env.DEV;

/**
 * The console log of the HTTP client. A production build writes one line per answer: method,
 * path (long digit runs, such as a mobile number, masked), status and time. A development build
 * also writes each request before it is sent (after the token has been added) with its headers,
 * and each answer's headers and body. Tokens never reach the console: the `Authorization` value
 * is masked, so is every `authToken` member of a logged body, and any other text that happens
 * to carry the stored token.
 */
export const RequestLog = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    sentAt.set(config, performance.now());
    if (!verbose()) return config;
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
    if (!verbose()) {
      const { config } = response;
      console.info(
        tag,
        (config.method ?? 'get').toUpperCase(),
        loggedPath(config),
        response.status,
        `${elapsedMs(config)} ms`,
      );
      return response;
    }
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
    const url = error.config && (verbose() ? fullUrl(error.config) : loggedPath(error.config));
    return {
      method: error.config?.method?.toUpperCase(),
      url,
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

/** The request's path without its query, with runs of five or more digits masked. */
function loggedPath(config: InternalAxiosRequestConfig): string {
  const url = fullUrl(config).split('?')[0]!;
  return url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/]+/i, '').replace(/\d{5,}/g, masked);
}

function elapsedMs(config: InternalAxiosRequestConfig): number {
  const start = sentAt.get(config);
  return start === undefined ? 0 : Math.round(performance.now() - start);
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

/**
 * A deep copy with every `authToken` member and every occurrence of the stored token masked, and
 * every `idNumber` (a family member's identity number) shown as the lists show it.
 */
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
      key === 'authToken' && item !== null && item !== undefined
        ? masked
        : key === 'idNumber' && typeof item === 'string'
          ? maskIdNumber(item)
          : redact(item, seen);
  }
  return out;
}
