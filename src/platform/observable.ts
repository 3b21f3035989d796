/** Change listeners; `notify` calls each one, in the order they were added. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A listener added or removed by another one takes effect at the next notification. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A single value with change listeners; every set notifies, even of an equal value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }
}
