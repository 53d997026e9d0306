// The camera and microphone a video consultation uses, and the camera and album the chat's
// pictures come from, declared in the generated native projects: Android's manifest
// permissions and iOS's usage texts (the words the system shows when it asks the patient).
// Android's album is its photo picker, which needs no permission. Run after every `npx cap sync` by the `capacitor:sync:after` hook.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What iOS shows when it asks for each device, in the app's language. */
export const usageTexts = {
  NSCameraUsageDescription:
    '视频问诊时需要使用摄像头让医生看到您的画面，图文问诊时可拍照发送给医生',
  NSMicrophoneUsageDescription: '视频问诊时需要使用麦克风，与医生进行语音交流',
  // the chat's ⊕: a photo of the album (a rash, a wound, a lab report) sent to the doctor
  NSPhotoLibraryUsageDescription: '图文问诊时需要访问相册，选择照片发送给医生',
};

/** Android: the camera and microphone, and the audio routing a call needs. */
export const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

/** A phone without a camera can still install the app; its calls say that none was found. */
const androidFeatures = ['android.hardware.camera', 'android.hardware.microphone'];

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The manifest with every permission and optional feature declared once. */
export function withAndroidPermissions(manifest) {
  const lines = [];
  for (const name of androidPermissions) {
    if (!manifest.includes(`"${name}"`)) lines.push(`<uses-permission android:name="${name}" />`);
  }
  for (const name of androidFeatures) {
    if (!manifest.includes(`"${name}"`)) {
      lines.push(`<uses-feature android:name="${name}" android:required="false" />`);
    }
  }
  if (!lines.length) return manifest;
  const at = manifest.lastIndexOf('</manifest>');
  if (at < 0) throw new Error('AndroidManifest.xml has no </manifest>');
  return `${manifest.slice(0, at)}${lines.map((l) => `    ${l}\n`).join('')}${manifest.slice(at)}`;
}

/** The Info.plist with our usage texts, replacing any other text under the same keys. */
export function withUsageTexts(plist) {
  let out = plist;
  for (const [key, text] of Object.entries(usageTexts)) {
    const entry = new RegExp(`(<key>${key}</key>\\s*<string>)[\\s\\S]*?(</string>)`);
    if (entry.test(out)) {
      out = out.replace(entry, (_all, open, close) => `${open}${escapeXml(text)}${close}`);
      continue;
    }
    const at = out.lastIndexOf('</dict>');
    if (at < 0) throw new Error('Info.plist has no top-level </dict>');
    out = `${out.slice(0, at)}\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n${out.slice(at)}`;
  }
  return out;
}

function patch(file, change) {
  if (!existsSync(file)) return false;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
  return true;
}

/** Patches the native project of `platform` below the app folder `appDir`. */
export function declareDevices(appDir, platform) {
  if (platform === 'android') {
    return patch(join(appDir, 'android/app/src/main/AndroidManifest.xml'), withAndroidPermissions);
  }
  if (platform === 'ios') {
    return patch(join(appDir, 'ios/App/App/Info.plist'), withUsageTexts);
  }
  return false;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const appDir = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platforms = process.env.CAPACITOR_PLATFORM_NAME
    ? [process.env.CAPACITOR_PLATFORM_NAME]
    : ['android', 'ios'];
  for (const platform of platforms) {
    if (declareDevices(appDir, platform))
      console.log(`camera and microphone declared for ${platform}`);
  }
}
