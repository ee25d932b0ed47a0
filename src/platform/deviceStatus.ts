import { Device } from '@capacitor/device';
import type { DeviceStatus } from '../core/ports';
import { freeStorageBytes } from '../core/storageSpace';

type BatteryManagerLike = { level: number; charging: boolean };
type WithBattery = { getBattery?: () => Promise<BatteryManagerLike> };

/** The browser: the storage estimate, and the Battery Status API where the browser has it. */
export function webStatus(nav: Navigator | undefined = globalThis.navigator): DeviceStatus {
  return {
    freeBytes: () => freeStorageBytes(nav?.storage),
    async battery() {
      const get = (nav as (Navigator & WithBattery) | undefined)?.getBattery;
      if (typeof get !== 'function') return null;
      try {
        const b = await get.call(nav);
        return Number.isFinite(b.level) ? { level: b.level, charging: !!b.charging } : null;
      } catch {
        return null;
      }
    },
  };
}

/**
 * A phone: the Device plugin no longer reports the disk's free space, so the web view's storage
 * estimate (which on a phone follows the disk) stands for it; the battery comes from the plugin.
 */
export function nativeStatus(nav: Navigator | undefined = globalThis.navigator): DeviceStatus {
  return {
    freeBytes: () => freeStorageBytes(nav?.storage),
    async battery() {
      try {
        const b = await Device.getBatteryInfo();
        return typeof b.batteryLevel === 'number'
          ? { level: b.batteryLevel, charging: !!b.isCharging }
          : null;
      } catch {
        return null;
      }
    },
  };
}
