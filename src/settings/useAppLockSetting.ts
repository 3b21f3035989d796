import { useEffect, useRef, useState } from 'react';

import { defaultOwnerAuthentication } from '../platform/defaults';
import {
  type AppLockSettingPort,
  confirmLockOff,
  confirmLockOn,
  lockOffered,
  ownerLockSetting,
} from './appLockSetting';

export interface AppLockSettingState {
  /** Whether the row is shown. */
  readonly offered: boolean;
  /** A prompt is open: the switch waits. */
  readonly busy: boolean;
  readonly message: string | undefined;
  /** Asks for the change; `save` stores it once allowed. */
  readonly change: (on: boolean) => Promise<void>;
}

/**
 * The lock's row: offered where the phone can authenticate its owner, and always while the lock
 * is on, so that it can be turned off on a phone that lost its screen lock.
 */
export function useAppLockSetting(
  port: AppLockSettingPort | undefined,
  lockOn: () => boolean,
  save: (on: boolean) => Promise<void>,
): AppLockSettingState {
  const chosen = useRef(port);
  const control = () => (chosen.current ??= ownerLockSetting(defaultOwnerAuthentication()));
  const mounted = useRef(true);
  const [offered, setOffered] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    void lockOffered(control(), lockOn()).then((shown) => mounted.current && setOffered(shown));
    return () => {
      mounted.current = false;
    };
    // Decided once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = async (on: boolean) => {
    if (busy) return;
    setMessage(undefined);
    setBusy(true);
    const result = await (on ? confirmLockOn(control()) : confirmLockOff(control()));
    if (!mounted.current) return;
    setBusy(false);
    setMessage(result.message);
    if (result.done) await save(on);
  };

  return { offered, busy, message, change };
}
