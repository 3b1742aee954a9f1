// Device facts from the phone itself, read once before the app mounts.
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceFacts, DeviceHost, PhoneKind } from '../types';

const KINDS: Record<string, PhoneKind> = { android: 'android', ios: 'iphone' };

export async function loadDevice(device: DevicePlugin): Promise<DeviceHost> {
  const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
  const facts: DeviceFacts = {
    model: info.model ?? '',
    // As the phone gives it ("14", "17.5.1"), not parsed from the user agent.
    osVersion: info.osVersion ?? '',
    kind: KINDS[info.operatingSystem] ?? 'other',
    uuid: id.identifier ?? '',
  };
  return { facts: () => ({ ...facts }) };
}
