/** Why the camera and microphone could not be opened for a call. */
export type MediaFailure = 'media-refused' | 'no-camera' | 'media-unsupported' | 'media-failed';

/**
 * The failure a `getUserMedia` rejection stands for. A refusal by the user or by the system
 * settings is one thing, a device that is missing another, a page that may not ask (not opened
 * over HTTPS) a third; anything else (the camera held by another app) is a plain failure.
 */
export function mediaFailure(error: unknown): MediaFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'media-refused';
    case 'NotSupportedError':
      return 'media-unsupported';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    default:
      return 'media-failed';
  }
}
