import { getLoginUserPhoneUid } from '@quenlo/contract';
import { Request } from '../http/request.ts';
import { platform } from '../platform/index.ts';

/** The identifier of this device that the backend keeps with the signed-in user. */
export function getDeviceUniqueId(): Promise<string> {
  return platform.device.deviceUniqueId();
}

/** Reports the device identity; the answer is not read and every failure stays silent. */
export async function senUniqueId(): Promise<void> {
  try {
    const phoneUid = await getDeviceUniqueId();
    await Request.call(getLoginUserPhoneUid, { phoneUid }, { quiet: true });
  } catch {
    // silent by design
  }
}
