import { lenient, noticeItem } from '@ruihe/domain';

/** A notice of the message list: the server's own, or one of the fixed ones. */
export interface NoticeModal {
  time: string;
  msgType: string;
  msg: string;
}

const noticeSchema = lenient(noticeItem);

/** Reads one notice from the server; a member of another type throws. Missing texts are empty. */
export function noticeFromJson(json: unknown): NoticeModal {
  const result = noticeSchema.safeParse(json);
  if (!result.success) throw new TypeError(`NoticeModal.fromJson: ${result.error.message}`);
  const { time, msgType, msg } = result.data;
  return { time: time ?? '', msgType: msgType ?? '', msg: msg ?? '' };
}
