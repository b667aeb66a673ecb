/*
 * Pins the rules by which chunkName picks a name from a chunk's kind, its module ids and their
 * sizes in bytes. Shared chunks are named by what weighs most in them, while pages, the entry and
 * the React group keep the name they came with.
 */
import { describe, expect, it } from 'vitest';
import { chunkName } from '../../config/chunks';

const at = (path: string) => `/work/app/${path}`;
const chunk = (name: string, moduleIds: string[], kind: 'shared' | 'entry' | 'page' = 'shared') => ({
  name,
  moduleIds,
  isEntry: kind === 'entry',
  isDynamicEntry: kind === 'page',
});

describe('the names of the build chunks', () => {
  // The Ionic case takes the first five entries, so their order here matters.
  const sizes = new Map([
    [at('node_modules/@ionic/core/components/ion-modal.js'), 50_000],
    [at('node_modules/@ionic/react/dist/index.js'), 25_000],
    [at('node_modules/@capacitor/core/dist/index.js'), 15_000],
    [at('src/toolkit/overlay_phase.ts'), 2_400],
    [at('src/toolkit/report.ts'), 900],
    [at('src/screens/rows.ts'), 1_800],
    [at('src/modules/todo.ts'), 140],
  ]);
  const sizeOf = (id: string) => sizes.get(id) ?? 0;

  // In the first case Ionic has 75,000 bytes and Capacitor 15,000, against 3,300 of the toolkit,
  // which is left out of the name. In the second, screens has 1,800 and toolkit 900, and the 140
  // of modules are too few to count.
  it.each([
    [
      // Rolldown named it after the small module of ours it holds beside Ionic's code.
      'what a shared chunk holds most, by bytes',
      chunk('overlay_phase', [...sizes.keys()].slice(0, 5)),
      'ionic-capacitor',
    ],
    [
      'the layers of the app a shared chunk of the app holds',
      chunk('rows', [at('src/screens/rows.ts'), at('src/toolkit/report.ts'), at('src/modules/todo.ts')]),
      'screens-toolkit',
    ],
    ['a shared chunk of one module by that module', chunk('report', [at('src/toolkit/report.ts')]), 'report'],
    [
      'a page by its page',
      chunk('home', [at('src/screens/rows.ts'), at('src/toolkit/report.ts')], 'page'),
      'home',
    ],
    [
      'the first module by itself',
      chunk('index', [at('src/toolkit/report.ts'), at('src/modules/todo.ts')], 'entry'),
      'index',
    ],
    [
      'the React group by its group',
      chunk('react', [at('node_modules/react-dom/index.js'), at('src/x/y.ts')]),
      'react',
    ],
  ])('names %s', (_what, info, name) => {
    expect(chunkName(info, sizeOf)).toBe(name);
  });
});
