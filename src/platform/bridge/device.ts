import type { AndroidDeviceInfo, DeviceInfo } from '../ports.ts';
import type { BridgeClient } from './client.ts';

export class BridgeDeviceInfo implements DeviceInfo {
  constructor(private readonly client: BridgeClient) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const { systemFeatures } = await this.client.call('device.androidInfo', {});
    return { systemFeatures: [...systemFeatures] };
  }
}
