import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
  tag: 'link',
  attrs,
  injectTo: 'head',
});

/**
 * Links in the built page that start every fetch of a start at once, instead of one after another:
 * the app's own code and styles, which the first module loads by dynamic import. Not the SQLite
 * worker's script nor its wasm: a preload serves only the page that made it, never a worker, whose
 * own requests then go to the HTTP cache, and one made while the preload was still arriving fetched
 * the file a second time. The page's first script makes the worker while the page is parsed, and the
 * worker asks for them itself.
 */
export function preloadStart(): Plugin {
  let base = '/';
  return {
    name: 'tarnby-preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const app = appChunk(bundle);
        const tags: HtmlTagDescriptor[] = [];
        if (app) {
          for (const file of [app.fileName, ...app.imports].filter((f) => !isEntry(bundle, f)))
            tags.push(
              link({ rel: 'modulepreload', href: base + file, crossorigin: true, fetchpriority: 'low' }),
            );
          for (const css of app.viteMetadata?.importedCss ?? [])
            tags.push(
              link({
                rel: 'preload',
                as: 'style',
                href: base + css,
                crossorigin: true,
                fetchpriority: 'low',
              }),
            );
        }
        return tags;
      },
    },
  };
}

const isEntry = (bundle: OutputBundle, file: string) => {
  const item = bundle[file];
  return item?.type === 'chunk' && item.isEntry;
};

/** The chunk of src/main.tsx, which the first module imports when it has started the worker. */
function appChunk(bundle: OutputBundle): OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is OutputChunk =>
      item.type === 'chunk' && /\/src\/main\.tsx$/.test(item.facadeModuleId ?? ''),
  );
}
