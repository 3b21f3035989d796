import { ValueNotifier } from '../platform/observable';
import type { GatePage, GatePageNavigator } from './gatePages';

export interface StackedPage {
  /** Stays with the page while it is shown, whatever request it serves. */
  readonly key: number;
  readonly page: GatePage;
  readonly requestId: number;
}

/**
 * The pages over the gate's screen, bottom first, as a stack navigator keeps them: opening the
 * page already on top hands it the new request instead of stacking a second one, and closing a
 * page takes the pages above it too.
 */
export class PageStack implements GatePageNavigator {
  readonly pages = new ValueNotifier<readonly StackedPage[]>([]);
  private nextKey = 1;

  open(page: GatePage, requestId: number): void {
    const pages = this.pages.value;
    const top = pages[pages.length - 1];
    this.pages.value =
      top?.page === page
        ? [...pages.slice(0, -1), { ...top, requestId }]
        : [...pages, { key: this.nextKey++, page, requestId }];
  }

  close(key: number): void {
    const index = this.pages.value.findIndex((page) => page.key === key);
    if (index >= 0) this.keep(index);
  }

  closeAll(): void {
    this.keep(0);
  }

  private keep(count: number): void {
    if (count < this.pages.value.length) this.pages.value = this.pages.value.slice(0, count);
  }
}
