import type { OwnerAuthentication, OwnerCheck } from '../../src/platform/ownerAuthentication';
import type { ManualAppLifecycle } from './manualAppLifecycle';

/**
 * The phone's owner authentication, answering from a script ('passed' once the script is used
 * up). Like Android's, a prompt takes the app through the background and back while it is shown
 * when given a lifecycle, and a second prompt while one is open is dismissed (expo-local-authentication
 * 58.0.3 on Android answers it "app_cancel": LocalAuthenticationModule.kt 202–205).
 */
export class ScriptedOwnerAuthentication implements OwnerAuthentication {
  available = true;
  readonly prompts: string[] = [];
  private readonly answers: OwnerCheck[] = [];
  private pending: ((check: OwnerCheck) => void) | undefined;
  private open = false;

  constructor(private readonly lifecycle?: ManualAppLifecycle) {}

  answer(...checks: OwnerCheck[]): this {
    this.answers.push(...checks);
    return this;
  }

  /** The next prompt stays open until `settle` is called. */
  hold(): this {
    this.pending = () => {};
    return this;
  }

  settle(check: OwnerCheck): void {
    const settle = this.pending;
    this.pending = undefined;
    settle?.(check);
  }

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<OwnerCheck> {
    this.prompts.push(reason);
    if (this.open) return 'cancelled';
    if (!this.available) return 'unavailable';
    this.open = true;
    this.lifecycle?.moveTo('background');
    try {
      if (this.pending) {
        return await new Promise<OwnerCheck>((resolve) => {
          this.pending = resolve;
        });
      }
      return this.answers.shift() ?? 'passed';
    } finally {
      this.open = false;
      this.lifecycle?.moveTo('active');
    }
  }
}
