/** Settings of the build (Vite `VITE_*` variables) with their defaults, read where they are used. */
export const AppSettings = {
  /** The API server's base URL; every request path is relative to it. */
  get apiBaseUrl(): string {
    return import.meta.env.VITE_API_BASE_URL || '/api/';
  },
  /** The operating company named in the consent dialog, the agreement and the rights notice. */
  get operatorName(): string {
    return import.meta.env.VITE_OPERATOR_NAME || '瑞禾智慧医疗科技有限公司';
  },
  /**
   * The service's time zone (the server's TIME_ZONE): a doctor's dates are the service's, so
   * "今天" on the booking sheet is today there, not on a phone set to another zone.
   */
  get serviceTimeZone(): string {
    return import.meta.env.VITE_SERVICE_TIME_ZONE || 'Asia/Shanghai';
  },
  productName: '瑞禾智慧医疗系统',
  /** Fixed: not read from the installed package. */
  versionText: '版本号 1.0.0',
};
