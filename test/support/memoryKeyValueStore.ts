import type { KeyValueStore } from '../../src/platform/keyValueStore';

type Fault = 'fail' | 'hang';

/**
 * An in-memory encrypted store that can be told to fail or hang on its next reads or writes. A
 * delete can fail whether or not the key is there, as expo-secure-store 58.0.4's does on Android:
 * it commits the removal to both preference files every time and throws when a commit fails
 * (SecureStoreModule.kt 248–259, 386–394).
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  private readFaults: Fault[] = [];
  private writeFaults: Fault[] = [];
  private deleteFaults: Fault[] = [];
  private heldWrites: { begun: () => void; released: Promise<void> }[] = [];
  reads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failNextReads(count = 1, fault: Fault = 'fail'): this {
    this.readFaults.push(...Array<Fault>(count).fill(fault));
    return this;
  }

  failNextWrites(count = 1, fault: Fault = 'fail'): this {
    this.writeFaults.push(...Array<Fault>(count).fill(fault));
    return this;
  }

  /** Deletes have faults of their own: a store may refuse to delete what it still reads. */
  failNextDeletes(count = 1, fault: Fault = 'fail'): this {
    this.deleteFaults.push(...Array<Fault>(count).fill(fault));
    return this;
  }

  /**
   * Holds the next write, as a slow store does, until `release`; `begun` settles once the write
   * has reached the store. A held write that is never released never settles.
   */
  holdNextWrite(): { begun: Promise<void>; release: () => void } {
    let release = () => {};
    let begin = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const begun = new Promise<void>((resolve) => (begin = resolve));
    this.heldWrites.push({ begun: begin, released });
    return { begun, release };
  }

  async read(key: string): Promise<string | null> {
    this.reads++;
    await this.fault(this.readFaults.shift());
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    const held = this.heldWrites.shift();
    if (held !== undefined) {
      held.begun();
      await held.released;
    }
    await this.fault(this.writeFaults.shift());
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.fault(this.deleteFaults.shift());
    this.values.delete(key);
  }

  private fault(fault: Fault | undefined): Promise<void> {
    if (fault === 'fail') return Promise.reject(new Error('store unavailable'));
    if (fault === 'hang') return new Promise<void>(() => {});
    return Promise.resolve();
  }
}
