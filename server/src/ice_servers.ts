import { createHmac } from 'node:crypto';

/** One ICE server as `RTCPeerConnection` takes it. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface IceSettings {
  /** STUN and TURN servers, with credentials where a TURN server has fixed ones. */
  iceServers: IceServer[];
  /**
   * A TURN server's shared secret (coturn's `static-auth-secret`): TURN entries without a
   * username then get a credential made for the one signed-in user, valid for `turnTtlSeconds`.
   */
  turnSecret?: string;
  turnTtlSeconds: number;
}

export class IceSettingsError extends Error {}

const iceUrl = /^(stun|stuns|turn|turns):[^\s]{1,250}$/;

/** The `ICE_SERVERS` setting: a JSON list of `{ urls, username?, credential? }`; none when unset. */
export function parseIceServers(raw: string | undefined): IceServer[] {
  if (raw === undefined || raw.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new IceSettingsError('ICE_SERVERS must be a JSON list of { urls, username, credential }');
  }
  if (!Array.isArray(value)) throw new IceSettingsError('ICE_SERVERS must be a JSON list');
  return value.map((entry: unknown, i) => {
    const where = `ICE_SERVERS[${i}]`;
    if (typeof entry !== 'object' || entry === null) {
      throw new IceSettingsError(`${where} must be an object`);
    }
    const { urls, username, credential } = entry as Record<string, unknown>;
    const list = typeof urls === 'string' ? [urls] : urls;
    if (!Array.isArray(list) || list.length === 0) {
      throw new IceSettingsError(`${where}.urls must be a URL or a list of them`);
    }
    for (const url of list) {
      if (typeof url !== 'string' || !iceUrl.test(url)) {
        // The value itself is not repeated: a TURN URL may carry a host that is not for logs.
        throw new IceSettingsError(
          `${where}.urls holds something that is not a stun: or turn: URL`,
        );
      }
    }
    if (username !== undefined && typeof username !== 'string') {
      throw new IceSettingsError(`${where}.username must be a text`);
    }
    if (credential !== undefined && typeof credential !== 'string') {
      throw new IceSettingsError(`${where}.credential must be a text`);
    }
    if ((username === undefined) !== (credential === undefined)) {
      throw new IceSettingsError(`${where} needs both username and credential, or neither`);
    }
    return {
      urls: list as string[],
      ...(username === undefined ? {} : { username, credential: credential as string }),
    };
  });
}

const isTurn = (server: IceServer) => server.urls.some((url) => /^turns?:/.test(url));

/**
 * The ICE servers one signed-in person gets. With a shared secret, a TURN entry without fixed
 * credentials gets the time-limited pair of the TURN REST scheme: the username is the expiry
 * (seconds) and who it is for, the credential the HMAC-SHA1 of it under the secret.
 */
export function iceServersFor(settings: IceSettings, who: string, nowMs: number): IceServer[] {
  const { turnSecret } = settings;
  return settings.iceServers.map((server) => {
    if (!turnSecret || server.username !== undefined || !isTurn(server)) return server;
    const username = `${Math.floor(nowMs / 1000) + settings.turnTtlSeconds}:${who}`;
    const credential = createHmac('sha1', turnSecret).update(username).digest('base64');
    return { ...server, username, credential };
  });
}
