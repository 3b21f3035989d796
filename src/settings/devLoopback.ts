/**
 * Development hook awaited before an institution address is used. Nothing needs it in this
 * build: it completes at once.
 */
export class DevLoopback {
  static async ensure(): Promise<void> {}
}
