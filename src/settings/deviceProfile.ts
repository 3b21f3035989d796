import { host } from '../platform/hostChannels';
import type { MethodInvoker } from '../platform/methodChannel';
import { withTimeout } from '../platform/timeout';
import type { FormChoice } from './preferences';

export const FormFactor = { phone: 'phone', tablet: 'tablet' } as const;
export type FormFactor = (typeof FormFactor)[keyof typeof FormFactor];

const DETECT_TIMEOUT_MS = 2000;

/** What the host reports about the device, and the layout form that suits it. */
export class DeviceProfile {
  constructor(
    readonly idiom: string,
    readonly diagonal: number | undefined,
    readonly foldable: boolean,
    readonly shortestSide: number,
  ) {
    Object.freeze(this);
  }

  static fallback(shortestSide: number): DeviceProfile {
    return new DeviceProfile('unknown', undefined, false, shortestSide);
  }

  /** Never fails: a missing, failing or slow host gives the fallback profile. */
  static async detect(shortestSide: number, on?: MethodInvoker): Promise<DeviceProfile> {
    try {
      const reply: unknown = await withTimeout(host.device.profile(on), DETECT_TIMEOUT_MS);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        return DeviceProfile.fallback(shortestSide);
      }
      const { idiom, diagonal, foldable } = reply as Record<string, unknown>;
      return new DeviceProfile(
        typeof idiom === 'string' ? idiom : 'unknown',
        typeof diagonal === 'number' && Number.isFinite(diagonal) ? diagonal : undefined,
        foldable === true,
        shortestSide,
      );
    } catch {
      return DeviceProfile.fallback(shortestSide);
    }
  }

  get detected(): FormFactor {
    if (this.idiom === 'pad') return 'tablet';
    if (this.idiom === 'phone') return 'phone';
    if (this.foldable) return 'phone';
    const diagonal = this.diagonal;
    if (diagonal !== undefined && diagonal > 3 && diagonal < 40) {
      return diagonal >= 8 ? 'tablet' : 'phone';
    }
    return this.shortestSide >= 600 ? 'tablet' : 'phone';
  }

  resolve(choice: FormChoice): FormFactor {
    return choice === 'auto' ? this.detected : choice;
  }

  get summary(): string {
    const parts = [this.detected === 'tablet' ? 'Tablette' : 'Téléphone'];
    if (this.diagonal !== undefined) parts.push(`${this.diagonal.toFixed(1).replace('.', ',')}"`);
    if (this.foldable) parts.push('pliant / double écran');
    if (this.idiom === 'pad') parts.push('iPad');
    return parts.join(' · ');
  }
}
