import { z } from 'zod';

/** The server's answer to the ICE-server request of either client: `{ iceServers: [...] }`. */
export const iceServersReplySchema = z.object({
  iceServers: z.array(
    z.object({
      urls: z.array(z.string()),
      username: z.string().optional(),
      credential: z.string().optional(),
    }),
  ),
});
