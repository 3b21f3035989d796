import type { ComponentType } from 'react';

/**
 * A component whose module is evaluated at its first render, not at start-up: the screens the
 * first screen does not show stay unevaluated until they are opened. `load` requires the module
 * synchronously, so the first render is the same as with a static import.
 */
export function deferredComponent<Props extends object>(
  load: () => ComponentType<Props>,
  name: string,
): ComponentType<Props> {
  let loaded: ComponentType<Props> | undefined;
  function Deferred(props: Props) {
    loaded ??= load();
    const Component = loaded;
    return <Component {...props} />;
  }
  Deferred.displayName = name;
  return Deferred;
}
