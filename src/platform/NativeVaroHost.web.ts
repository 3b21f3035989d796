import type { Spec } from './NativeVaroHost';

export type { Spec };
export const HOST_CALL_EVENT = 'varoHostCall';

// A browser page has no host application behind it: every channel reports a missing handler.
const module: Spec | null | undefined = null;
export default module;
