/**
 * "varo/device": the device kind from expo-device and the screen diagonal from the screen metrics.
 *
 * The diagonal: the screen's size in logical pixels times the pixel ratio gives physical pixels;
 * Android defines the pixel ratio as the screen's density over 160 dots per inch, so the physical
 * pixels divided by (ratio × 160) are inches. Android rounds densities to its density classes, so
 * the figure can be off by a few tenths of an inch, well within what the layout rules need.
 */
import type { DeviceType } from 'expo-device';

import type { HostMethods } from './hostRegistry';

/** Logical pixels per inch at a pixel ratio of 1 (Android's density-independent pixel). */
export const LOGICAL_PIXELS_PER_INCH = 160;

/** Android declares this system feature on devices with a hinge sensor, that is foldables. */
export const HINGE_FEATURE = 'android.hardware.sensor.hinge_angle';

// expo-device's enumeration values, written out: importing the enumeration loads the native module.
const PHONE: DeviceType = 1;
const TABLET: DeviceType = 2;
const DESKTOP: DeviceType = 3;
const TV: DeviceType = 4;

export interface ScreenMetrics {
  /** Logical pixels. */
  width: number;
  height: number;
  /** Physical pixels per logical pixel. */
  pixelRatio: number;
}

export interface DeviceSources {
  deviceType: DeviceType | null;
  screen(): ScreenMetrics;
  /** Absent where system features cannot be asked for; then "foldable" is left out. */
  hasPlatformFeatureAsync?(feature: string): Promise<boolean>;
}

/**
 * "phone" for a phone. A tablet is reported as "tablet", a kind the client does not know, so the
 * diagonal and the shortest side decide; "pad" is never reported (another platform's idiom).
 */
function idiomOf(deviceType: DeviceType | null): string | undefined {
  switch (deviceType) {
    case PHONE:
      return 'phone';
    case TABLET:
      return 'tablet';
    case DESKTOP:
      return 'desktop';
    case TV:
      return 'tv';
    default:
      return undefined;
  }
}

export function screenDiagonal({ width, height, pixelRatio }: ScreenMetrics): number | undefined {
  if (![width, height, pixelRatio].every((value) => Number.isFinite(value) && value > 0)) {
    return undefined;
  }
  const physical = Math.hypot(width * pixelRatio, height * pixelRatio);
  return Math.round((physical / (pixelRatio * LOGICAL_PIXELS_PER_INCH)) * 100) / 100;
}

async function isFoldable(sources: DeviceSources): Promise<boolean> {
  try {
    return (await sources.hasPlatformFeatureAsync?.(HINGE_FEATURE)) === true;
  } catch {
    return false;
  }
}

export function deviceHost(sources: DeviceSources): HostMethods {
  return {
    async profile() {
      const reply: { idiom?: string; diagonal?: number; foldable?: boolean } = {};
      const idiom = idiomOf(sources.deviceType);
      if (idiom !== undefined) reply.idiom = idiom;
      let diagonal: number | undefined;
      try {
        diagonal = screenDiagonal(sources.screen());
      } catch {
        diagonal = undefined;
      }
      if (diagonal !== undefined) reply.diagonal = diagonal;
      // Without the sensor a device may still fold; only a positive answer is known.
      if (await isFoldable(sources)) reply.foldable = true;
      return reply;
    },
  };
}
