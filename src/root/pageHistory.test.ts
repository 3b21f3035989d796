import { followPagesInHistory } from './pageHistory';
import { PageStack } from './pageStack';

/** A browser's session history: entries, the current one, and pops delivered when told. */
class FakeBrowser {
  entries: unknown[] = ['app'];
  index = 0;
  private readonly listeners = new Set<() => void>();
  private readonly queued: number[] = [];

  readonly history = {
    pushState: (data: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index = this.entries.length - 1;
    },
    back: () => this.queued.push(-1),
  };

  readonly events = {
    addEventListener: (_type: 'popstate', listener: () => void) => this.listeners.add(listener),
    removeEventListener: (_type: 'popstate', listener: () => void) =>
      this.listeners.delete(listener),
  };

  /** The user's back button. */
  pressBack(): void {
    this.queued.push(-1);
    this.deliver();
  }

  /** Runs the traversals waiting, as the browser's next tasks do. */
  deliver(): void {
    while (this.queued.length > 0) {
      const delta = this.queued.shift() ?? 0;
      const next = this.index + delta;
      if (next < 0) continue;
      this.index = next;
      for (const listener of [...this.listeners]) listener();
    }
  }

  /** Entries above the app's own page, up to the current one. */
  get depth(): number {
    return this.index;
  }
}

function setUp(answer: (stack: PageStack) => boolean = closeTop) {
  const stack = new PageStack();
  const browser = new FakeBrowser();
  const pressed: number[] = [];
  const stop = followPagesInHistory(
    stack,
    () => {
      pressed.push(stack.pages.value.length);
      return answer(stack);
    },
    browser.history,
    browser.events,
  );
  return { stack, browser, pressed, stop };
}

/** A page that closes on the back action, as the settings pages do. */
function closeTop(stack: PageStack): boolean {
  const top = stack.pages.value[stack.pages.value.length - 1];
  if (top !== undefined) stack.close(top.key);
  return true;
}

describe('the browser’s back button over the gate’s pages', () => {
  it('gives the page the back action, which closes it, and leaves no entry behind', () => {
    const { stack, browser, pressed } = setUp();
    stack.open('AppSettings', 1);
    expect(browser.depth).toBe(1);
    browser.pressBack();
    expect(pressed).toEqual([1]);
    expect(stack.pages.value).toEqual([]);
    expect(browser.depth).toBe(0);
  });

  it('keeps an entry for a page that stays (a dialog closed first)', () => {
    const { stack, browser, pressed } = setUp(() => true);
    stack.open('ServerSettings', 1);
    browser.pressBack();
    expect(pressed).toEqual([1]);
    expect(stack.pages.value).toHaveLength(1);
    expect(browser.depth).toBe(1);
    browser.pressBack();
    expect(pressed).toEqual([1, 1]);
  });

  it('a page closed from inside the app takes its entry away, and that pop is not a back press', () => {
    const { stack, browser, pressed } = setUp();
    stack.open('AppSettings', 1);
    stack.closeAll();
    browser.deliver();
    expect(browser.depth).toBe(0);
    expect(pressed).toEqual([]);
  });

  it('a page opened while that pop is on its way gets its entry after it ("Mon institution")', () => {
    const { stack, browser, pressed } = setUp();
    stack.open('AppSettings', 1);
    stack.closeAll();
    stack.open('ServerSettings', 2);
    browser.deliver();
    expect(browser.depth).toBe(1);
    browser.pressBack();
    expect(pressed).toEqual([1]);
    expect(stack.pages.value).toEqual([]);
    expect(browser.depth).toBe(0);
  });

  it('once stopped, follows nothing', () => {
    const { stack, browser, pressed, stop } = setUp();
    stop();
    stack.open('AppSettings', 1);
    browser.pressBack();
    expect([browser.depth, pressed]).toEqual([0, []]);
  });
});
