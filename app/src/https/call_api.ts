import { z } from 'zod';
import { DioUtil } from '../utils/dio_util';

const iceServersSchema = z.object({
  iceServers: z.array(
    z.object({
      urls: z.array(z.string()),
      username: z.string().optional(),
      credential: z.string().optional(),
    }),
  ),
});

/**
 * The STUN/TURN servers the server hands to video calls. Asked only once a call has come in
 * (so the server has calls); without an answer a call still works on one network.
 */
export async function doIceServers(): Promise<RTCIceServer[]> {
  const parsed = iceServersSchema.safeParse(await DioUtil.instance.get('call/ice-servers'));
  return parsed.success ? parsed.data.iceServers : [];
}
