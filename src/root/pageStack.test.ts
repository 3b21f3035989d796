import { PageStack, type StackedPage } from './pageStack';

const shown = (stack: PageStack) =>
  stack.pages.value.map(({ page, requestId }: StackedPage) => `${page}#${requestId}`);

describe('the page stack over the gate', () => {
  it('stacks pages, hands the page on top a new request and closes a page with those above it', () => {
    const stack = new PageStack();
    stack.open('AppSettings', 1);
    stack.open('ServerSettings', 2);
    expect(shown(stack)).toEqual(['AppSettings#1', 'ServerSettings#2']);

    const top = stack.pages.value[1];
    stack.open('ServerSettings', 3);
    expect(shown(stack)).toEqual(['AppSettings#1', 'ServerSettings#3']);
    // The same page serves the new request: it is not drawn again from scratch.
    expect(stack.pages.value[1].key).toBe(top.key);

    stack.close(stack.pages.value[0].key);
    expect(shown(stack)).toEqual([]);
    stack.close(42);
    stack.open('AppSettings', 4);
    stack.closeAll();
    expect(shown(stack)).toEqual([]);
  });
});
