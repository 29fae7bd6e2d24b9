import { platform } from '../platform/index.ts';

/** "Android", "iOS" or "Unknown platform". */
export function getPlatform(): string {
  const p = platform.device.platform();
  if (p === 'android') return 'Android';
  if (p === 'ios') return 'iOS';
  return 'Unknown platform';
}
