// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidPermissions,
  declareDevices,
  usageTexts,
  withAndroidPermissions,
  withUsageTexts,
} from '../native/permissions.mjs';

const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>瑞禾智慧医疗</string>
\t<key>NSCameraUsageDescription</key>
\t<string>old text</string>
</dict>
</plist>
`;

describe('camera and microphone in the native projects', () => {
  it('Android: each permission once, the camera optional, and nothing twice on a second sync', () => {
    const once = withAndroidPermissions(manifest);
    for (const name of androidPermissions) {
      expect(once.split(`<uses-permission android:name="${name}" />`)).toHaveLength(2);
    }
    expect(once).toContain(
      '<uses-feature android:name="android.hardware.camera" android:required="false" />',
    );
    expect(once).toContain('android.permission.INTERNET');
    expect(once.trimEnd().endsWith('</manifest>')).toBe(true);
    expect(withAndroidPermissions(once)).toBe(once);
  });

  it('iOS: the Chinese usage texts, replacing an older one, and nothing twice', () => {
    // the video's camera and microphone, and the album the chat's pictures come from
    expect(Object.keys(usageTexts).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(usageTexts.NSCameraUsageDescription).toMatch(/拍照/);
    const once = withUsageTexts(plist);
    expect(once).not.toContain('old text');
    for (const [key, text] of Object.entries(usageTexts)) {
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      expect(once.split(`<key>${key}</key>`)).toHaveLength(2);
      expect(once).toContain(`<string>${text}</string>`);
    }
    expect(once).toContain('<string>瑞禾智慧医疗</string>');
    expect(once.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
    expect(withUsageTexts(once)).toBe(once);
  });

  it('patches the generated projects where they are, and skips a platform not added', () => {
    const app = mkdtempSync(join(tmpdir(), 'ruihe-native-'));
    const manifestFile = join(app, 'android/app/src/main/AndroidManifest.xml');
    mkdirSync(join(manifestFile, '..'), { recursive: true });
    writeFileSync(manifestFile, manifest);
    expect(declareDevices(app, 'android')).toBe(true);
    expect(readFileSync(manifestFile, 'utf8')).toContain('android.permission.CAMERA');
    expect(declareDevices(app, 'ios')).toBe(false);
  });
});
