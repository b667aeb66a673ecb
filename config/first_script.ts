import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

/** The page's first script, and where index.html has it, right after the picture's markup. */
const ENTRY = 'src/first_script.ts';
const MARK = '<!-- first script -->';

const isWorker = (file: string) => /(^|\/)worker-[^/]+\.js$/.test(file);

/**
 * The scripts Trusted Types let the page start, as the first script knows them: from its own element,
 * where the build writes the same names the app's bundle has (config/script_urls.ts), so whichever
 * bundle makes the policy first, the list is the same.
 */
const scriptUrlsFromElement: Plugin = {
  name: 'tarnby-first-script-urls',
  resolveId: (source) => (source === 'virtual:tarnby-script-urls' ? '\0first-script-urls' : undefined),
  load: (id) =>
    id === '\0first-script-urls'
      ? [
          'const data = document.currentScript?.dataset ?? {};',
          'const urls = {};',
          'if (data.worker) urls.sqliteWorker = data.worker;',
          'if (data.serviceWorker) urls.serviceWorker = data.serviceWorker;',
          'export default urls;',
        ].join('\n')
      : undefined,
};

/** `src/first_script.ts` as one classic script with nothing to import at run time. */
async function bundleFirstScript(root: string): Promise<string> {
  const built = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [scriptUrlsFromElement],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry: resolve(root, ENTRY), formats: ['iife'], name: 'tarnbyFirstScript' },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`config/first_script.ts: ${ENTRY} built no script`);
  return chunk.code;
}

/**
 * Text that would end or change an inline script before its end: the HTML parser reads `</script` as
 * its end tag and `<!--` as the start of an escape that can swallow it.
 */
const ENDS_INLINE = /<\/script|<!--/i;

/**
 * Builds the page's first script and inlines it where index.html marks its place, with the URLs of
 * the storage worker and of the service worker `serviceWorker` (a file at the base) on its element.
 * Inline, it costs no request: the parser runs it as it reaches it, so the picture is whole in the
 * page's first paint. The headers file allows it by its hash (config/headers.ts). The dev server
 * serves it as a module, which runs first too, and makes no worker.
 */
export function firstScript({ serviceWorker }: { serviceWorker: string }): Plugin {
  let base = '/';
  let root = process.cwd();
  let code: string | undefined;
  let building = false;
  return {
    name: 'tarnby-first-script',
    configResolved(config) {
      base = config.base;
      root = config.root;
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      code = (await bundleFirstScript(root)).trim();
      if (ENDS_INLINE.test(code))
        throw new Error(`config/first_script.ts: ${ENTRY} built text that cannot stand in an inline script`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes(MARK)) throw new Error(`config/first_script.ts: index.html has no ${MARK}`);
        if (!bundle || code === undefined)
          return html.replace(MARK, `<script type="module" src="${base}${ENTRY}"></script>`);
        const worker = Object.keys(bundle).find(isWorker);
        if (!worker) throw new Error('config/first_script.ts: the build has no SQLite worker');
        const script = code;
        return html.replace(
          MARK,
          () =>
            `<script data-worker="${base}${worker}" data-service-worker="${base}${serviceWorker}">${script}</script>`,
        );
      },
    },
  };
}
