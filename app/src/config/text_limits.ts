/**
 * The longest texts the server takes (it refuses more, naming the limit); each field stops
 * there while typing. Counted as the browser counts a field's length.
 */
export const TextLimits = {
  /** 病情描述 of a booking. */
  remark: 1000,
  /** 收货人 and 手机号码 of an address. */
  addressName: 32,
  addressMobile: 32,
  /** 收货地址. */
  address: 200,
  /** The doctor search box. */
  doctorName: 64,
} as const;
