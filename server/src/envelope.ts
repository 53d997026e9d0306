/** A failure the patient is told about: answered as HTTP 200 with `error.errorInfo`. */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
}

export const ok = <T>(response: T) => ({ response });
export const fail = (errorInfo: string) => ({ error: { errorInfo } });
