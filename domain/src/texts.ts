import { PictureLimits, WireLimits, finishLimits } from './limits';

/**
 * Texts that the server sends and a client shows or compares, or that both sides show in the
 * same words: a client that tells a refusal by its text, or checks a field before sending it,
 * finds the words here.
 */
export const SharedTexts = {
  /** The server's refusal of a token (expired, signed out, or another role's): sign in again. */
  signInRequired: '请先登录',
  /** A chat message over the limit. */
  chatTooLong: `消息内容不能超过${WireLimits.chatText}个字符`,
  /** Why the server refused a chat picture, told under the picture that was not sent. */
  pictureNotImage: '只能发送JPG、PNG、WebP或HEIC格式的图片',
  pictureTooLarge: `图片不能超过${PictureLimits.bytes / 1024 / 1024}MB`,
  pictureTooManyPixels: '图片尺寸过大，请换一张图片',
  pictureUnreadable: '图片已损坏或无法识别，请换一张图片',
  pictureHeicUnreadable: '暂无法读取这张HEIC图片，请改用JPG或PNG格式',
  pictureMissing: '请选择要发送的图片',
  /** What a quantity of a drug must be: the finish form and the server refuse alike. */
  drugsNumRule: `药品数量须为1至${finishLimits.drugsNum}的整数`,
  /** A drug the service never prescribes online: 麻醉药品 and 精神药品. */
  controlledDrugRefused: '麻醉药品和精神药品不能在线开具',
  /** A prescription of typed drugs from a workstation older than the formulary. */
  prescriptionNeedsFormulary: '请从药品目录中选择药品（工作台版本过旧，请刷新页面）',
  /** The address form's checks, and the server's refusals of the same. */
  addressNameMissing: '请输入收货人姓名',
  addressMissing: '请输入收货地址',
  /** A mobile number of another form: sign-in, registration, captcha. */
  mobileMalformed: '请输入正确的手机号',
} as const;

/** What both clients say when a request went wrong and the server gave no message of its own. */

/** No usable answer: no network, a status outside 2xx, a reply that is not the envelope. */
export const noAnswerText = '网络异常，请稍后重试';

/** A refusal, or a change not confirmed, without the server's own message. */
export const requestFailedText = '请求失败，请稍后再试';

/** What a picture message's `text` says, for a reader that shows only texts. */
export const pictureStandIn = '[图片]';
