import { createHash } from 'node:crypto';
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
 * Builds the page's first script and puts it where index.html marks its place, named by its content,
 * with the URLs of the storage worker and of the service worker `serviceWorker` (a file at the base)
 * on its element; the dev server serves it as a module, which runs first too, and makes no worker.
 */
export function firstScript({ serviceWorker }: { serviceWorker: string }): Plugin {
  let base = '/';
  let root = process.cwd();
  let fileName: string | undefined;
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
      const code = await bundleFirstScript(root);
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `assets/first-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes(MARK)) throw new Error(`config/first_script.ts: index.html has no ${MARK}`);
        if (!bundle || !fileName)
          return html.replace(MARK, `<script type="module" src="${base}${ENTRY}"></script>`);
        const worker = Object.keys(bundle).find(isWorker);
        if (!worker) throw new Error('config/first_script.ts: the build has no SQLite worker');
        return html.replace(
          MARK,
          `<script src="${base}${fileName}" data-worker="${base}${worker}" data-service-worker="${base}${serviceWorker}"></script>`,
        );
      },
    },
  };
}
