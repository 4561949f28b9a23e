import { Device } from '@capacitor/device';

/** The platform's device information. */
export interface DeviceInfo {
  /** The platform's device identifier (Android id on a device, a stored random id on the web). */
  getId(): Promise<string>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    if (!identifier) throw new Error('Device identifier unavailable on this platform');
    return identifier;
  }
}

let _instance: DeviceInfo | undefined;

export function getDeviceInfo(): DeviceInfo {
  _instance ??= new CapacitorDeviceInfo();
  return _instance;
}

export function setDeviceInfoForTesting(info: DeviceInfo | undefined): void {
  _instance = info;
}
