import { type DeferredModule, fetchedModule } from '../ui/deferredComponent';

export type DeferredScreens = typeof import('./deferredScreens');

/**
 * The web build fetches the screens as a chunk of their own, so that the start script carries
 * only what the first screen needs; the gate asks for it once that screen is drawn.
 */
export const deferredScreensModule: DeferredModule<DeferredScreens> = fetchedModule(
  () => import('./deferredScreens'),
);
