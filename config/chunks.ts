import type { Plugin, Rolldown } from 'vite';

type PreRenderedChunk = Rolldown.PreRenderedChunk;

const REACT = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/**
 * React and React DOM in a chunk of their own, `react`, which every start loads and no release of
 * the app changes; and the chunks that pages share named for what they hold, never after one of the
 * app's modules that happens to be in them (the shared chunk of Ionic's code was named after the
 * toolkit's overlay_phase).
 */
export function sharedChunks(): Plugin {
  // Each module's size after the other plugins' transforms, to weigh what a chunk holds.
  const sizes = new Map<string, number>();
  return {
    name: 'tarnby-shared-chunks',
    apply: 'build',
    transform: {
      order: 'post',
      handler(code, id) {
        sizes.set(id, code.length);
        return null;
      },
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: { groups: [{ name: 'react', test: REACT }] },
              chunkFileNames: (chunk: PreRenderedChunk) =>
                `assets/${chunkName(chunk, (id) => sizes.get(id) ?? 0)}-[hash].js`,
            },
          },
        },
      };
    },
  };
}

/** The package a module comes from (`ionic-core`, `capacitor-core`), or its layer of the app (`toolkit`). */
function origin(id: string): string {
  const pkg = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (pkg) return pkg[1]!.replace(/^@/, '').replace(/[\\/]/g, '-');
  const layer = /[\\/]src[\\/]([^\\/]+)[\\/]/.exec(id);
  return layer ? layer[1]! : 'app';
}

/** Ionic's packages go by one name (core, its React wrappers, its icons, the Stencil runtime), and Capacitor's. */
const family = (name: string) =>
  /^(ionic-|ionicons$|stencil-|lit-react$)/.test(name)
    ? 'ionic'
    : name.startsWith('capacitor-')
      ? 'capacitor'
      : name;

/**
 * A page's chunk and the `react` group keep their names. A shared chunk of several modules is named
 * for the packages or layers of the app they come from, the two that give it most of its bytes; a
 * shared chunk of one module is named after it, which is what it holds.
 */
export function chunkName(
  chunk: Pick<PreRenderedChunk, 'name' | 'isEntry' | 'isDynamicEntry' | 'moduleIds'>,
  sizeOf: (id: string) => number = () => 1,
): string {
  if (chunk.isEntry || chunk.isDynamicEntry || chunk.name === 'react') return chunk.name;
  const modules = chunk.moduleIds.filter((id) => !id.startsWith('\0'));
  if (modules.length <= 1) return chunk.name;
  const weights = new Map<string, number>();
  for (const id of modules) {
    const name = family(origin(id));
    weights.set(name, (weights.get(name) ?? 0) + sizeOf(id));
  }
  return [...weights]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 2)
    .map(([name]) => name)
    .join('-');
}
