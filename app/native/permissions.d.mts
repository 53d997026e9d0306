export declare const usageTexts: Record<
  'NSCameraUsageDescription' | 'NSMicrophoneUsageDescription' | 'NSPhotoLibraryUsageDescription',
  string
>;
export declare const androidPermissions: string[];
export declare function withAndroidPermissions(manifest: string): string;
export declare function withUsageTexts(plist: string): string;
export declare function declareDevices(appDir: string, platform: string): boolean;
