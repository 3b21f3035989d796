import { defaultKeyValueStore } from '../platform/defaults';
import { isJsonMap } from '../platform/json';
import type { KeyValueStore } from '../platform/keyValueStore';
import { ValueNotifier } from '../platform/observable';
import { withTimeout } from '../platform/timeout';
import { matchName } from './enumNames';

export const FormChoice = { auto: 'auto', phone: 'phone', tablet: 'tablet' } as const;
export type FormChoice = (typeof FormChoice)[keyof typeof FormChoice];
const FORM_CHOICES: readonly FormChoice[] = ['auto', 'phone', 'tablet'];

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Minutes in the background after which the app lock asks again; 0 is at once. */
export type LockDelay = 0 | 1 | 5 | 15;
export const LOCK_DELAYS: readonly LockDelay[] = [0, 1, 5, 15];

export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.3;

const STORAGE_KEY = 'varo.preferences.v1';
const READ_TIMEOUT_MS = 3000;

export interface PreferencesJson {
  form: FormChoice;
  theme: ThemeMode;
  text_scale: number;
  remember_email: boolean;
  last_email: string;
  app_lock?: { enabled: boolean; after_minutes: LockDelay };
}

interface PreferenceFields {
  readonly form: FormChoice;
  readonly theme: ThemeMode;
  readonly textScale: number;
  readonly rememberEmail: boolean;
  readonly lastEmail: string;
  /** The app asks for the owner's authentication before the stored session is used. */
  readonly appLock: boolean;
  readonly lockAfterMinutes: LockDelay;
}

export class AppPreferences implements PreferenceFields {
  readonly form: FormChoice;
  readonly theme: ThemeMode;
  readonly textScale: number;
  readonly rememberEmail: boolean;
  readonly lastEmail: string;
  readonly appLock: boolean;
  readonly lockAfterMinutes: LockDelay;

  constructor({
    form = 'auto',
    theme = 'system',
    textScale = 1.0,
    rememberEmail = true,
    lastEmail = '',
    appLock = false,
    lockAfterMinutes = 0,
  }: Partial<PreferenceFields> = {}) {
    this.form = form;
    this.theme = theme;
    this.textScale = textScale;
    this.rememberEmail = rememberEmail;
    this.lastEmail = lastEmail;
    this.appLock = appLock;
    this.lockAfterMinutes = lockAfterMinutes;
    Object.freeze(this);
  }

  static readonly defaults = new AppPreferences();

  /** The preferences in force for the whole process. */
  static readonly current = new ValueNotifier<AppPreferences>(AppPreferences.defaults);

  copyWith(changes: Partial<PreferenceFields> = {}): AppPreferences {
    return new AppPreferences({ ...this, ...changes });
  }

  toJson(): PreferencesJson {
    const json: PreferencesJson = {
      form: this.form,
      theme: this.theme,
      text_scale: this.textScale,
      remember_email: this.rememberEmail,
      // An address never reaches storage while remembering is off.
      last_email: this.rememberEmail ? this.lastEmail : '',
    };
    // Left out at its default, so a record without the lock reads and writes as before.
    if (this.appLock || this.lockAfterMinutes !== 0) {
      json.app_lock = { enabled: this.appLock, after_minutes: this.lockAfterMinutes };
    }
    return json;
  }

  /** Each bad entry falls back to its default; nothing rejects the whole object. */
  static fromJson(map: Record<string, unknown>): AppPreferences {
    const scale = map.text_scale;
    // An infinite number (a stored 1e999) clamps like any other; JSON holds no NaN.
    const textScale = typeof scale === 'number' && !Number.isNaN(scale) ? scale : 1.0;
    return new AppPreferences({
      form: matchName(FORM_CHOICES, map.form, 'auto'),
      theme: matchName(THEME_MODES, map.theme, 'system'),
      textScale: Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, textScale)),
      rememberEmail: map.remember_email !== false,
      lastEmail: typeof map.last_email === 'string' ? map.last_email : '',
      ...lockFromJson(map.app_lock),
    });
  }

  /** Reads and publishes the stored preferences; on any failure keeps what `current` holds. */
  static async load(store: KeyValueStore = defaultKeyValueStore()): Promise<AppPreferences> {
    try {
      const text = await withTimeout(store.read(STORAGE_KEY), READ_TIMEOUT_MS);
      let loaded = AppPreferences.defaults;
      if (text !== null) {
        const decoded: unknown = JSON.parse(text);
        if (!isJsonMap(decoded)) throw new Error('stored preferences are not an object');
        loaded = AppPreferences.fromJson({ ...decoded });
      }
      AppPreferences.current.value = loaded;
      return loaded;
    } catch {
      return AppPreferences.current.value;
    }
  }

  /** Takes effect at once; a failed write is silent and the value stays in force for the run. */
  async save(store: KeyValueStore = defaultKeyValueStore()): Promise<void> {
    AppPreferences.current.value = this;
    try {
      await store.write(STORAGE_KEY, encodePreferences(this.toJson()));
    } catch {
      // Deliberately ignored.
    }
  }
}

/** On only when stored as exactly true; an unknown delay asks again at once. */
function lockFromJson(raw: unknown): Pick<PreferenceFields, 'appLock' | 'lockAfterMinutes'> {
  if (!isJsonMap(raw)) return { appLock: false, lockAfterMinutes: 0 };
  return {
    appLock: raw.enabled === true,
    lockAfterMinutes: LOCK_DELAYS.find((delay) => delay === raw.after_minutes) ?? 0,
  };
}

/** JSON with the text scale always written as a floating-point number ("1.0", not "1"). */
function encodePreferences(json: PreferencesJson): string {
  const entries = Object.entries(json).map(([key, value]) => {
    const text =
      typeof value === 'number' && Number.isInteger(value)
        ? value.toFixed(1)
        : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${entries.join(',')}}`;
}
