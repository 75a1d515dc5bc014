// device.androidInfo: the system feature names an Android device of this form would report.
import type { BridgeRegistry } from '../bridge/service.ts';

/** Features of a desktop machine seen as an Android phone or tablet. */
export const BASE_FEATURES: readonly string[] = [
  'android.hardware.audio.output',
  'android.hardware.screen.landscape',
  'android.hardware.screen.portrait',
  'android.hardware.touchscreen',
  'android.hardware.wifi',
  'android.software.webview',
];

/** Present only on TV devices; the app shows its TV forms when it sees it. */
export const LEANBACK_FEATURE = 'android.software.leanback';

export function systemFeatures(tv: boolean): string[] {
  return tv ? [...BASE_FEATURES, LEANBACK_FEATURE] : [...BASE_FEATURES];
}

export function registerDeviceService(registry: BridgeRegistry, options: { tv: boolean }): void {
  registry.register('device.androidInfo', () => ({ systemFeatures: systemFeatures(options.tv) }));
}
