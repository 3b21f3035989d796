import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { AppPreferences } from './preferences';

const KEY = 'varo.preferences.v1';

function storeWith(stored: unknown): MemoryKeyValueStore {
  return new MemoryKeyValueStore({
    [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored),
  });
}

function fields(preferences: AppPreferences) {
  const { form, theme, textScale, rememberEmail, lastEmail } = preferences;
  return { form, theme, textScale, rememberEmail, lastEmail };
}

beforeEach(() => {
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('reading stored preferences', () => {
  it('gives and publishes the defaults when nothing is stored', async () => {
    const heard = jest.fn();
    const remove = AppPreferences.current.addListener(heard);
    const loaded = await AppPreferences.load(new MemoryKeyValueStore());
    remove();
    expect(fields(loaded)).toEqual({
      form: 'auto',
      theme: 'system',
      textScale: 1.0,
      rememberEmail: true,
      lastEmail: '',
    });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(AppPreferences.current.value).toBe(loaded);
  });

  it('reads every field back and never writes the address while remembering is off', async () => {
    const store = storeWith({
      form: 'tablet',
      theme: 'dark',
      text_scale: 1.15,
      remember_email: false,
      last_email: 'claire@exemple.fr',
    });
    const loaded = await AppPreferences.load(store);
    expect(fields(loaded)).toEqual({
      form: 'tablet',
      theme: 'dark',
      textScale: 1.15,
      rememberEmail: false,
      lastEmail: 'claire@exemple.fr',
    });
    await loaded.save(store);
    expect(store.values.get(KEY)).toBe(
      '{"form":"tablet","theme":"dark","text_scale":1.15,"remember_email":false,"last_email":""}',
    );
  });

  it('writes a whole text scale with its decimal point', async () => {
    const store = new MemoryKeyValueStore();
    await AppPreferences.defaults.copyWith({ lastEmail: 'a@b.fr' }).save(store);
    expect(store.values.get(KEY)).toBe(
      '{"form":"auto","theme":"system","text_scale":1.0,"remember_email":true,"last_email":"a@b.fr"}',
    );
  });

  it.each([
    ['form in another letter case', { form: 'Tablet' }, { form: 'auto' }],
    ['theme in another letter case', { theme: 'DARK' }, { theme: 'system' }],
    ['theme as a number', { theme: 2 }, { theme: 'system' }],
    ['text scale above the range', { text_scale: 5 }, { textScale: 1.3 }],
    ['text scale below the range', { text_scale: 0.5 }, { textScale: 0.85 }],
    ['text scale of 1e999, infinite', JSON.parse('{"text_scale": 1e999}'), { textScale: 1.3 }],
    ['text scale of -1e999', JSON.parse('{"text_scale": -1e999}'), { textScale: 0.85 }],
    ['text scale as a string', { text_scale: '1.2' }, { textScale: 1.0 }],
    ['text scale as an integer', { text_scale: 1 }, { textScale: 1.0 }],
    ['remember e-mail null', { remember_email: null }, { rememberEmail: true }],
    ['remember e-mail as a string', { remember_email: 'false' }, { rememberEmail: true }],
    ['remember e-mail as a number', { remember_email: 0 }, { rememberEmail: true }],
    ['last e-mail not a string', { last_email: 42 }, { lastEmail: '' }],
  ])('reads %s as its fallback', (_case, stored, expected) => {
    expect(fields(AppPreferences.fromJson(stored))).toEqual({
      ...fields(AppPreferences.defaults),
      ...expected,
    });
  });

  const held = AppPreferences.defaults.copyWith({ theme: 'dark' });
  it.each([
    ['text that is not JSON', storeWith('{not json')],
    ['JSON that is an array', storeWith('[1,2]')],
    ['JSON that is a string', storeWith('"dark"')],
    ['a store that fails', new MemoryKeyValueStore().failNextReads(1)],
  ])('keeps the value in force for %s', async (_case, store) => {
    AppPreferences.current.value = held;
    const heard = jest.fn();
    const remove = AppPreferences.current.addListener(heard);
    await expect(AppPreferences.load(store)).resolves.toBe(held);
    remove();
    expect(AppPreferences.current.value).toBe(held);
    expect(heard).not.toHaveBeenCalled();
  });

  it('gives up on a store that hangs after three seconds', async () => {
    jest.useFakeTimers();
    try {
      AppPreferences.current.value = held;
      const loading = AppPreferences.load(new MemoryKeyValueStore().failNextReads(1, 'hang'));
      await jest.advanceTimersByTimeAsync(2999);
      let settled = false;
      void loading.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(loading).resolves.toBe(held);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('saving', () => {
  it('publishes before the write and keeps the value when the write fails', async () => {
    const store = new MemoryKeyValueStore().failNextWrites(1);
    const next = AppPreferences.defaults.copyWith({ textScale: 1.3 });
    const saving = next.save(store);
    expect(AppPreferences.current.value).toBe(next);
    await expect(saving).resolves.toBeUndefined();
    expect(AppPreferences.current.value).toBe(next);
    expect(store.values.has(KEY)).toBe(false);
  });

  it('notifies for an equal but distinct value', () => {
    const heard = jest.fn();
    const remove = AppPreferences.current.addListener(heard);
    const copy = AppPreferences.current.value.copyWith();
    expect(copy).not.toBe(AppPreferences.current.value);
    expect(fields(copy)).toEqual(fields(AppPreferences.current.value));
    AppPreferences.current.value = copy;
    remove();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the app lock entry', () => {
  const lockOf = (preferences: AppPreferences) => ({
    appLock: preferences.appLock,
    lockAfterMinutes: preferences.lockAfterMinutes,
  });

  it.each<[string, unknown, { appLock: boolean; lockAfterMinutes: number }]>([
    ['absent (a record from before the lock)', undefined, { appLock: false, lockAfterMinutes: 0 }],
    [
      'on, after 5 minutes',
      { enabled: true, after_minutes: 5 },
      { appLock: true, lockAfterMinutes: 5 },
    ],
    ['on, without a delay', { enabled: true }, { appLock: true, lockAfterMinutes: 0 }],
    [
      'off, keeping its delay',
      { enabled: false, after_minutes: 15 },
      { appLock: false, lockAfterMinutes: 15 },
    ],
    [
      'on as a text',
      { enabled: 'true', after_minutes: 1 },
      { appLock: false, lockAfterMinutes: 1 },
    ],
    [
      'a delay not offered',
      { enabled: true, after_minutes: 10 },
      { appLock: true, lockAfterMinutes: 0 },
    ],
    [
      'a delay as a text',
      { enabled: true, after_minutes: '5' },
      { appLock: true, lockAfterMinutes: 0 },
    ],
    ['a bare boolean', true, { appLock: false, lockAfterMinutes: 0 }],
    ['null', null, { appLock: false, lockAfterMinutes: 0 }],
    ['an array', [true, 5], { appLock: false, lockAfterMinutes: 0 }],
  ])('reads %s', async (_case, entry, expected) => {
    const loaded = await AppPreferences.load(storeWith({ theme: 'dark', app_lock: entry }));
    expect(lockOf(loaded)).toEqual(expected);
    expect(loaded.theme).toBe('dark');
  });

  it('is written after the other entries, and left out while at its default', async () => {
    const store = new MemoryKeyValueStore();
    await AppPreferences.defaults.copyWith({ appLock: true, lockAfterMinutes: 15 }).save(store);
    expect(store.values.get(KEY)).toBe(
      '{"form":"auto","theme":"system","text_scale":1.0,"remember_email":true,"last_email":"",' +
        '"app_lock":{"enabled":true,"after_minutes":15}}',
    );
    const reloaded = await AppPreferences.load(store);
    expect(lockOf(reloaded)).toEqual({ appLock: true, lockAfterMinutes: 15 });

    await reloaded.copyWith({ appLock: false, lockAfterMinutes: 0 }).save(store);
    expect(store.values.get(KEY)).not.toContain('app_lock');
  });
});
