import type { CapacitorConfig } from '@capacitor/cli';

// The camera and microphone of video consultations are declared in the native projects
// themselves (Android's manifest, iOS's usage texts in Chinese): native/permissions.mjs, run
// after every `npx cap sync` by the `capacitor:sync:after` script of package.json.
const config: CapacitorConfig = {
  appId: 'com.ruihe.patient',
  appName: '瑞禾智慧医疗',
  webDir: 'dist',
};

export default config;
