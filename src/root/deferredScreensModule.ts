import { bundledModule, type DeferredModule } from '../ui/deferredComponent';

export type DeferredScreens = typeof import('./deferredScreens');

/** On a phone the screens are in the bundle, evaluated when the first of them is shown. */
export const deferredScreensModule: DeferredModule<DeferredScreens> = bundledModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./deferredScreens') as DeferredScreens,
);
