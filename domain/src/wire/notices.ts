import { z } from 'zod';

/** One of the patient's notices (`notice/list`), its time to the minute. */
export const noticeItem = z.object({ time: z.string(), msgType: z.string(), msg: z.string() });
export type NoticeItem = z.output<typeof noticeItem>;
