import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ruihe.patient',
  appName: '瑞禾智慧医疗',
  webDir: 'dist',
};

export default config;
