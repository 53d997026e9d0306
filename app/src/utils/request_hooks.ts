import type { InternalAxiosRequestConfig } from 'axios';

/**
 * The steps every server request passes through, added once at start (`main.tsx`) and read by
 * `DioUtil` for each request: this unit loads with the first screen, the HTTP client later.
 */

/** Looks at every request before it goes out (and so before the log sees it). */
export interface RequestInterceptor {
  onRequest(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onRequestError(error: unknown): Promise<never>;
}

const interceptors: RequestInterceptor[] = [];

/** Adds an interceptor that runs, in the order added, on every request from then on. */
export function addRequestInterceptor(interceptor: RequestInterceptor): void {
  if (!interceptors.includes(interceptor)) interceptors.push(interceptor);
}

export const requestInterceptors: readonly RequestInterceptor[] = interceptors;

/** Takes a refusal before it is told; true when it has dealt with it, so nothing more is told. */
export type RefusalHandler = (errorInfo: string | undefined) => boolean;

const refusalHandlers: RefusalHandler[] = [];

/** The session's: a refused token ends the sign-in. */
export function addRefusalHandler(handler: RefusalHandler): void {
  if (!refusalHandlers.includes(handler)) refusalHandlers.push(handler);
}

export function takenElsewhere(errorInfo: string | undefined): boolean {
  return refusalHandlers.some((handler) => handler(errorInfo));
}
