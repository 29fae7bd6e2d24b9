/** The vibration motor. */
export interface VibrationService {
  hasVibrator(): Promise<boolean>;
  vibrate(): Promise<void>;
}

/** The Vibration API of the browser; the Android web view offers it as well. */
export class WebVibration implements VibrationService {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }
  async vibrate(): Promise<void> {
    if (await this.hasVibrator()) navigator.vibrate(50);
  }
}

export function createVibration(): VibrationService {
  return new WebVibration();
}
