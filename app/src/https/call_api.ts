import { iceServersReply } from '@ruihe/domain';
import { DioUtil } from '../utils/dio_util';

/** The server's ICE servers, or whether it has video calls at all. */
export type IceServersResult =
  | { kind: 'ok'; iceServers: RTCIceServer[] }
  /** The server has no video calls (it answered 404). */
  | { kind: 'absent' }
  | { kind: 'failed' };

/**
 * The STUN/TURN servers the server hands to video calls (none on one network). It tells, too,
 * whether the server has calls: an older one answers 404. Quiet: the clip does not toast.
 */
export async function doIceServers(): Promise<IceServersResult> {
  const result = await new DioUtil().getResult('call/ice-servers');
  if (result.kind === 'absent') return result;
  if (result.kind !== 'ok') return { kind: 'failed' };
  const parsed = iceServersReply.safeParse(result.payload);
  if (parsed.success) return { kind: 'ok', iceServers: parsed.data.iceServers };
  console.error('[call] the ICE servers do not fit:', parsed.error.issues[0]?.message);
  return { kind: 'failed' };
}
