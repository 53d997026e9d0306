/**
 * The longest texts and largest numbers the server takes. Clients stop a field there while
 * typing; the server refuses more, naming the limit. Texts are counted in UTF-16 code units,
 * as a field's `maxLength` counts them.
 */
export const WireLimits = {
  /** 病情描述 of a booking. */
  remark: 1000,
  /** One chat message. */
  chatText: 500,
  /** 诊断结果 written when finishing. */
  result: 500,
  /** A prescription's drug name, spec and usage, and the quantity. */
  drugsName: 50,
  drugsSpec: 50,
  drugsNum: 999,
  usage: 200,
} as const;

/** What the doctor writes when finishing: the workstation's form and the server check the same. */
export const finishLimits = {
  result: WireLimits.result,
  drugsName: WireLimits.drugsName,
  drugsSpec: WireLimits.drugsSpec,
  drugsNum: WireLimits.drugsNum,
  usage: WireLimits.usage,
} as const;
