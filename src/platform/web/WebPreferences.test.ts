/*
 * Runs WebPreferences against an in-memory storage, so that both directions can be checked: the
 * text a setter leaves under the prefixed key, and what a getter makes of text placed there
 * directly. An absent key reads as null, while a value of the wrong type fails with a TypeError on
 * writing as well as on reading.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './WebPreferences';

/** The part of localStorage the preferences use, over a map. */
function memoryStorage(): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // The map's undefined has to become null, as in a real Storage: read tests for null strictly,
    // so undefined would be parsed and a missing key would throw.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage & { items: Map<string, string> };
}

describe('WebPreferences', () => {
  it('keeps each type under a prefixed key and reads it back', async () => {
    const storage = memoryStorage();
    const prefs = new WebPreferences(storage);
    await prefs.setInt('current_account_id', 3);
    await prefs.setString('selected_currency', 'MYR');
    await prefs.setBool('lock_enabled', false);
    expect(storage.items.get('corvasta.current_account_id')).toBe('{"t":"int","v":3}');
    expect(await prefs.getInt('current_account_id')).toBe(3);
    expect(await prefs.getString('selected_currency')).toBe('MYR');
    expect(await prefs.getBool('lock_enabled')).toBe(false);
    expect(await prefs.getInt('missing')).toBeNull();
    await prefs.remove('current_account_id');
    expect(await prefs.getInt('current_account_id')).toBeNull();
  });

  // The first row is a well-formed entry that fails only on its kind; parse turns down the other
  // three, 1.5 because an int must be a safe integer.
  it.each([
    ['{"t":"string","v":"3"}', 'holds a string, not a int'],
    ['3', 'holds a value that is not a stored preference'],
    ['{"t":"int","v":1.5}', 'holds a value that is not a stored preference'],
    ['not json', 'holds a value that is not a stored preference'],
  ])('fails reading %s as an integer with a TypeError', async (raw, message) => {
    const storage = memoryStorage();
    storage.items.set('corvasta.key', raw);
    await expect(new WebPreferences(storage).getInt('key')).rejects.toThrow(new TypeError(`"key" ${message}`));
  });

  it('refuses to store a value that is not of the type asked for', async () => {
    const prefs = new WebPreferences(memoryStorage());
    await expect(prefs.setInt('a', 1.5)).rejects.toThrow(TypeError);
    // The cast gets the wrong type past the compiler, so the check at run time is what refuses it.
    await expect(prefs.setString('a', 1 as unknown as string)).rejects.toThrow(TypeError);
    await expect(prefs.setBool('a', 'yes' as unknown as boolean)).rejects.toThrow(TypeError);
  });
});
