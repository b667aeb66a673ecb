import { Preferences } from '@capacitor/preferences';

// The store keeps text only; booleans go in as "true" and "false".

export async function setBool(key: string, value: boolean): Promise<void> {
  await Preferences.set({ key, value: value ? 'true' : 'false' });
}

/** The boolean stored under the key, or null when none is. */
export async function getBool(key: string): Promise<boolean | null> {
  const { value } = await Preferences.get({ key });
  return value === null ? null : value === 'true';
}
