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
  /** A prescription's drug name, its 规格 and usage, and the quantity. */
  drugsName: 50,
  drugsSpec: 50,
  drugsNum: 999,
  usage: 200,
  /** The typed time of a booking, before the server reads it. */
  reserveTime: 32,
  /** The doctor search: a department code and the name box. */
  hosdeptCode: 32,
  doctorName: 64,
  /** 收货人, 手机号码 and 收货地址 of an address. */
  addressName: 32,
  addressMobile: 32,
  address: 200,
  /** Sign-in and registration. */
  loginName: 32,
  password: 128,
  userName: 32,
  validCode: 8,
  regionCode: 12,
  regionName: 32,
  /** A patient's age when registering. */
  age: 150,
} as const;

/**
 * A picture sent in a consultation's chat. The clients make it smaller before it leaves the
 * device (its long edge at most `longEdge`); the server takes a file of up to `bytes` and
 * `pixels` (an unshrunk photo from a client that could not decode it still passes), decodes
 * nothing larger, and keeps it at most `longEdge` on its long edge.
 */
export const PictureLimits = {
  longEdge: 1600,
  bytes: 10 * 1024 * 1024,
  pixels: 40_000_000,
} as const;

/** What the doctor writes when finishing: the workstation's form and the server check the same. */
export const finishLimits = {
  result: WireLimits.result,
  drugsName: WireLimits.drugsName,
  drugsSpec: WireLimits.drugsSpec,
  drugsNum: WireLimits.drugsNum,
  usage: WireLimits.usage,
} as const;

/** The formulary search, prescriptions of several drugs, their review and delivery. */
export const pharmacyLimits = {
  /** The search box, and how many drugs one search gives. */
  keyword: 32,
  searchLimit: 20,
  /** Drugs in one prescription, and the quantity of one (in the drug's unit). */
  drugs: 10,
  quantity: WireLimits.drugsNum,
  usage: WireLimits.usage,
  /** The pharmacist's 驳回原因. */
  rejectReason: 200,
  /** 快递公司 and 快递单号 of a shipment. */
  carrier: 32,
  trackingNo: 40,
} as const;

/** A mainland mobile number. */
export const mobilePattern = /^1[3-9][0-9]{9}$/;
