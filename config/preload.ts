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
 * the app's own code and styles, which the first module loads by dynamic import, and the SQLite
 * worker with its wasm, which the worker would ask for only once it runs. The worker takes them from
 * the HTTP cache.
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
        const files = Object.keys(bundle);
        const worker = files.find((f) => /(^|\/)worker-[^/]+\.js$/.test(f));
        const wasm = files.find((f) => f.endsWith('.wasm'));
        const tags: HtmlTagDescriptor[] = [];
        // The worker's own requests never take a response the page preloaded (a preload is kept for its
        // document), but they find these in the HTTP cache. A wasm preload the page never uses made
        // Chromium warn at every start that it was "preloaded but not used"; a prefetch fills the same
        // cache and is not expected to be used by the page.
        if (worker) tags.push(link({ rel: 'modulepreload', href: base + worker }));
        if (wasm) tags.push(link({ rel: 'prefetch', href: base + wasm, crossorigin: true }));
        if (app) {
          for (const file of [app.fileName, ...app.imports].filter((f) => !isEntry(bundle, f)))
            tags.push(link({ rel: 'modulepreload', href: base + file, crossorigin: true }));
          for (const css of app.viteMetadata?.importedCss ?? [])
            tags.push(link({ rel: 'preload', as: 'style', href: base + css, crossorigin: true }));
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
