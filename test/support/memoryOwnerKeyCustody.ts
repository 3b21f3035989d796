import type { OwnerCheck } from '../../src/platform/ownerAuthentication';
import { CustodyRefused, type OwnerKeyCustody } from '../../src/platform/ownerKeyCustody';

/**
 * The phone's owner-bound keystore in memory. As on Android, keeping and releasing each ask for
 * the owner, and a change of the enrolled biometrics drops the key, so that the secret then
 * reads as absent without any prompt.
 */
export class MemoryOwnerKeyCustody implements OwnerKeyCustody {
  available = true;
  readonly prompts: string[] = [];
  private secret: Uint8Array | undefined;
  private readonly answers: OwnerCheck[] = [];
  private whilePrompting: (() => Promise<void>) | undefined;

  answer(...checks: OwnerCheck[]): this {
    this.answers.push(...checks);
    return this;
  }

  /** Runs `action` while the next prompt is open, as the app's timers go on under it. */
  duringNextPrompt(action: () => Promise<void>): this {
    this.whilePrompting = action;
    return this;
  }

  get holdsSecret(): boolean {
    return this.secret !== undefined;
  }

  /** A fingerprint added or removed: the keystore invalidates the key. */
  changeBiometrics(): void {
    this.secret = undefined;
  }

  supported(): boolean {
    return this.available;
  }

  async keep(secret: Uint8Array, prompt: string): Promise<void> {
    await this.ask(prompt);
    this.secret = Uint8Array.from(secret);
  }

  async release(prompt: string): Promise<Uint8Array | null> {
    if (!this.secret) return null;
    await this.ask(prompt);
    return Uint8Array.from(this.secret);
  }

  async discard(): Promise<void> {
    this.secret = undefined;
  }

  private async ask(prompt: string): Promise<void> {
    this.prompts.push(prompt);
    const action = this.whilePrompting;
    this.whilePrompting = undefined;
    await action?.();
    if (!this.available) throw new CustodyRefused('unavailable');
    const check = this.answers.shift() ?? 'passed';
    if (check !== 'passed') throw new CustodyRefused(check);
  }
}
