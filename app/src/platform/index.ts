import { createAppExit } from './app_exit.ts';
import { createCarrierLogin } from './carrier_login.ts';
import { createClipboard } from './clipboard.ts';
import { createDeviceInfo } from './device_info.ts';
import { createPermissions } from './permissions.ts';
import { createMediaPicker } from './pickers.ts';
import { createDownloader } from './downloader.ts';
import { createNetwork } from './network.ts';
import { createUrlLauncher } from './url_launcher.ts';
import { createVibration } from './vibration.ts';
import { createPushNotices } from './push_notices.ts';

/** The phone services, each chosen for where the app runs (phone shell or browser). */
export const platform = {
  carrier: createCarrierLogin(),
  device: createDeviceInfo(),
  appExit: createAppExit(),
  urlLauncher: createUrlLauncher(),
  clipboard: createClipboard(),
  vibration: createVibration(),
  permissions: createPermissions(),
  pickers: createMediaPicker(),
  downloader: createDownloader(),
  network: createNetwork(),
  pushNotices: createPushNotices(),
};
