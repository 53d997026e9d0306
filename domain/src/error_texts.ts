/** What both clients say when a request went wrong and the server gave no message of its own. */

/** No usable answer: no network, a status outside 2xx, a reply that is not the envelope. */
export const noAnswerText = '网络异常，请稍后重试';

/** A refusal, or a change not confirmed, without the server's own message. */
export const requestFailedText = '请求失败，请稍后再试';
