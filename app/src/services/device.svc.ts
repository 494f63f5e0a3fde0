/**
 * Device: the identifier of this device (or installation), used by the presence report and the video
 * player. "browser" when the app runs without a device facility; false when the facility gives no id.
 */
import type { DeviceIdentity } from '../platform';

export const BROWSER_DEVICE_ID = 'browser';

export class Device {
  constructor(private readonly identity: DeviceIdentity | null) {}

  getUUID(): string | false {
    if (!this.identity) return BROWSER_DEVICE_ID;
    const id = this.identity.getId();
    return typeof id === 'string' && id !== '' ? id : false;
  }
}
