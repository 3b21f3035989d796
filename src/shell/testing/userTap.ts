/**
 * A click as the user's finger makes it: jsdom marks every event a script dispatches as untrusted
 * (as a browser does), so the tap goes through jsdom's own dispatch, the one its engine uses for
 * real input. Returns the event, to read `defaultPrevented`.
 */
export function userTap(element: Element): MouseEvent {
  const view = element.ownerDocument.defaultView;
  if (view === null) throw new Error('the element has no window');
  const event = new view.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  const eventImpl = implOf(event);
  eventImpl.isTrusted = true;
  (implOf(element) as { _dispatch(event: unknown): boolean })._dispatch(eventImpl);
  return event;
}

/** jsdom keeps each object's implementation under a symbol of its own. */
function implOf(wrapper: object): Record<string, unknown> {
  const symbol = Object.getOwnPropertySymbols(wrapper).find((s) => s.description === 'impl');
  if (symbol === undefined) throw new Error('not a jsdom object');
  return (wrapper as Record<symbol, Record<string, unknown>>)[symbol];
}
