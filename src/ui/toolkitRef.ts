import type { Ref, RefObject } from 'react';
import type { HostInstance, View } from 'react-native';

/**
 * The toolkit declares its refs as `Ref<View>`, which React Native's current types read as the
 * component function rather than the host view the ref is given at run time. The ref passed on is
 * the same object: only its declared type changes.
 */
export function toolkitRef(ref: RefObject<HostInstance | null>): RefObject<View>;
export function toolkitRef(ref: Ref<HostInstance> | undefined): Ref<View> | undefined;
export function toolkitRef(ref: Ref<HostInstance> | undefined): Ref<View> | undefined {
  return ref as unknown as Ref<View> | undefined;
}
