// The build step that lets the first page leave out Ionic wrappers it never uses: it rewrites
// @ionic/react's module by pattern, so an upgrade that changes the module must fail the build, not
// quietly bring the wrappers back.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  OVERLAYS_DEFINED_LATER,
  pureIonicWrappers,
  rewriteIonicReact,
  WRAPPERS_LEFT_OUT,
} from '../../config/ionic_react';

const modulePath = createRequire(import.meta.url).resolve('@ionic/react');
const installed = readFileSync(modulePath, 'utf8');

/** How each wrapper is declared in the module as installed. */
const declaration = (name: string) =>
  new RegExp(`^(const ${name} = [\\w.]+\\(|class ${name} extends React\\.\\w+ \\{)`, 'm');

describe('on the installed @ionic/react', () => {
  it('is the module the rewrite expects', () => {
    expect(modulePath).toMatch(/node_modules\/@ionic\/react\/dist\/index\.js$/);
  });

  it('reaches every wrapper the first page leaves out, and keeps the module valid', () => {
    const rewritten = rewriteIonicReact(installed);
    for (const name of WRAPPERS_LEFT_OUT) {
      expect(rewritten, name).toMatch(
        new RegExp(
          `^(const ${name} = /\\*@__PURE__\\*/ [\\w.]+\\(|class ${name} extends React\\$\\w+ \\{)`,
          'm',
        ),
      );
    }
    expect(rewritten).not.toMatch(/^class [\w$]+ extends React\.(Component|PureComponent) \{/m);
    // Only appended to: the module's lines keep their places, for its source map.
    expect(rewritten.split('\n').length).toBe(installed.split('\n').length + 2);
    expect(() => parseAst(rewritten)).not.toThrow();
  });

  it('makes the modal and the popover without defining their elements, and no other overlay', () => {
    const rewritten = rewriteIonicReact(installed);
    const made = (code: string) =>
      [...code.matchAll(/createInlineOverlayComponent\('(ion-[a-z-]+)', ([\w$]+)/g)].map(
        ([, tag, define]) => [tag, define],
      );
    expect(made(installed).length).toBeGreaterThan(OVERLAYS_DEFINED_LATER.length);
    expect(made(rewritten)).toEqual(
      made(installed).map(([tag, define]) => [
        tag,
        (OVERLAYS_DEFINED_LATER as readonly string[]).includes(tag!) ? 'undefined' : define,
      ]),
    );
  });
});

describe('when an upgrade changes the module', () => {
  it.each(WRAPPERS_LEFT_OUT.map((name) => [name]))(
    'fails in one line naming %s when it is written another way',
    (name) => {
      const [line] = installed.match(declaration(name))!;
      // As a newer build might write it: exported, and so no longer a match.
      const changed = installed.replace(line, `export ${line}`);
      const failure = (() => {
        try {
          rewriteIonicReact(changed);
        } catch (error) {
          return (error as Error).message;
        }
        return 'no failure';
      })();
      expect(failure).toMatch(
        new RegExp(`^config/ionic_react\\.ts: @ionic/react no longer writes ${name} as`),
      );
      expect(failure).not.toContain('\n');
    },
  );

  it.each(OVERLAYS_DEFINED_LATER.map((tag) => [tag]))(
    'fails in one line naming %s when its wrapper is made another way',
    (tag) => {
      // As a newer build might write it: the define passed under another name.
      const changed = installed.replace(
        new RegExp(`createInlineOverlayComponent\\('${tag}', defineCustomElement\\$\\w+`),
        `createInlineOverlayComponent('${tag}', define`,
      );
      expect(changed).not.toBe(installed);
      expect(() => rewriteIonicReact(changed)).toThrow(
        new RegExp(`^config/ionic_react\\.ts: @ionic/react no longer writes ${tag} as [^\\n]*$`),
      );
    },
  );

  /** The plugin's hooks, run as the bundler would; `error` fails the build as the bundler's does. */
  function build(plugin: Plugin, modules: [id: string, code: string][]) {
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    const hook = <T extends (...args: never[]) => unknown>(h: unknown) =>
      (typeof h === 'function' ? h : (h as { handler: T }).handler) as T;
    hook<() => void>(plugin.buildStart).call(context);
    const output = modules.map(([id, code]) => {
      if (!(plugin.transform as { filter: { id: RegExp } }).filter.id.test(id)) return null;
      return hook<(code: string, id: string) => unknown>(plugin.transform).call(context, code, id);
    });
    hook<(error?: Error) => void>(plugin.buildEnd).call(context);
    return output;
  }

  it('fails when the module it rewrites is gone from the build while @ionic/react is in it', () => {
    const moved = '/app/node_modules/@ionic/react/dist/index.mjs';
    expect(() => build(pureIonicWrappers(), [[moved, installed]])).toThrow(
      `config/ionic_react.ts: @ionic/react's code came from ${moved}, not dist/index.js`,
    );
  });

  it('passes a build that has the module, and one without @ionic/react at all', () => {
    const [out] = build(pureIonicWrappers(), [
      ['/app/node_modules/@ionic/react/dist/index.js', installed],
      ['/app/node_modules/@ionic/react/css/core.css', ''],
    ]) as [{ code: string }];
    expect(out.code).toBe(rewriteIonicReact(installed));
    expect(build(pureIonicWrappers(), [['/app/src/main.tsx', '']])).toEqual([null]);
  });
});
