import { sameRequestAddress } from './pageAddresses';

/**
 * The pages a frame went through, for the back action; the last one is the current page. A page
 * that comes again right after itself replaces its entry, and the one before the current page
 * coming back is a step back.
 */
export class FrameHistory {
  private readonly pages: string[] = [];

  remember(url: string): void {
    const last = this.pages.length - 1;
    if (last >= 0 && sameRequestAddress(this.pages[last], url)) {
      this.pages[last] = url;
    } else if (last >= 1 && sameRequestAddress(this.pages[last - 1], url)) {
      this.pages.pop();
    } else {
      this.pages.push(url);
    }
  }

  /** The page before the current one; undefined when there is none. */
  previous(): string | undefined {
    return this.pages[this.pages.length - 2];
  }

  clear(): void {
    this.pages.length = 0;
  }
}
