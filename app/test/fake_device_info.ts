import type { DeviceInfo } from '../src/platform/device_info';

/** A device with a fixed identifier, or none (`null`) to model a platform without one. */
export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;

  constructor(private readonly id: string | null = 'test-device-0001') {}

  async getId(): Promise<string> {
    this.calls += 1;
    if (this.id === null) throw new Error('Device identifier unavailable on this platform');
    return this.id;
  }
}
