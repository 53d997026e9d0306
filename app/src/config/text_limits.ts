import { WireLimits } from '@ruihe/domain';

/**
 * The longest texts the server takes (it refuses more, naming the limit); each field stops
 * there while typing. Counted as the browser counts a field's length.
 */
export const TextLimits = {
  /** 病情描述 of a booking. */
  remark: WireLimits.remark,
  /** 收货人 and 手机号码 of an address. */
  addressName: WireLimits.addressName,
  addressMobile: WireLimits.addressMobile,
  /** 收货地址. */
  address: WireLimits.address,
  /** The doctor search box. */
  doctorName: WireLimits.doctorName,
} as const;
