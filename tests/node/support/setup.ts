import { beforeEach } from 'vitest';

// Node has no Web Storage; the preference store's web side keeps its values there.
if (typeof globalThis.localStorage === 'undefined') {
  const values = new Map<string, string>();
  Object.assign(globalThis, {
    localStorage: {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, String(v)),
      removeItem: (k: string) => void values.delete(k),
      clear: () => values.clear(),
      key: (i: number) => [...values.keys()][i] ?? null,
      get length() {
        return values.size;
      },
    },
  });
}

// The preference store's web side reaches Web Storage through `window`.
if (typeof globalThis.window === 'undefined') Object.assign(globalThis, { window: globalThis });

// What one test kept there (a picture of the list, the mark that todos were held) is not the next one's.
beforeEach(() => localStorage.clear());
