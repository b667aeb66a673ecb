import type { Plugin } from 'vite';

/**
 * Ionic's component modules declare no sideEffects, so without these every one that the @ionic/react
 * entry names is bundled, used or not. Each only defines its element when asked.
 */
export const ionicModuleSideEffects = [
  { test: /node_modules\/@ionic\/core\/components\//, sideEffects: false },
  { test: /node_modules\/ionicons\/components\//, sideEffects: false },
];

/** @ionic/react's one built module, the only one rewritten. */
const IONIC_REACT_MODULE = /node_modules\/@ionic\/react\/dist\/index\.js$/;
/** Any module of @ionic/react's own code: one other than the above means the package has changed shape. */
const IONIC_REACT_CODE = /node_modules\/@ionic\/react\/.*\.[cm]?js$/;

const topLevelCall =
  /^(const ([\w$]+) = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
const topLevelClass = /^(class ([\w$]+) extends )React\.(Component|PureComponent) \{/gm;
/** An inline overlay's wrapper, which defines its element as the module loads. */
const inlineOverlay = /createInlineOverlayComponent\('(ion-[a-z-]+)', defineCustomElement\$\w+/g;

/**
 * The overlays whose elements the app defines itself, just before it first draws one
 * (toolkit/defined_element.ts), so that neither element's code is in the first page. Their wrappers
 * stay in @ionic/react's module, made without the call that defined the element as it loaded.
 */
export const OVERLAYS_DEFINED_LATER = ['ion-modal', 'ion-popover'] as const;

/**
 * The wrappers that the first page's code no longer carries thanks to the rewrite (tabs, tab bar, tab
 * button, router outlet, back button, and what each of them makes), by their names in @ionic/react's
 * module. Each must be reached by one of the patterns above, or the trim is lost.
 */
export const WRAPPERS_LEFT_OUT = [
  'IonBackButton',
  'IonRouterOutlet',
  'IonRouterOutletContainer',
  'IonTabBar',
  'IonTabBarContainer',
  'IonTabBarUnwrapped',
  'IonTabButton',
  'IonTabs',
] as const;

/**
 * `@ionic/react`'s module with its top-level calls marked pure, its classes extending `Component`
 * and `PureComponent` imported by name, and the modal's and the popover's wrappers made without
 * defining their elements. Throws, with a one-line reason, when a wrapper the rewrite is
 * for is no longer written the way the patterns expect: an upgrade must not lose the trim in silence.
 */
export function rewriteIonicReact(code: string): string {
  const reached = new Set<string>();
  const marked = code
    .replace(topLevelCall, (_match, head: string, name: string, call: string) => {
      reached.add(name);
      return `${head}/*@__PURE__*/ ${call}(`;
    })
    .replace(topLevelClass, (_match, head: string, name: string, base: string) => {
      reached.add(name);
      return `${head}React$${base} {`;
    })
    .replace(inlineOverlay, (match, tag: string) => {
      if (!(OVERLAYS_DEFINED_LATER as readonly string[]).includes(tag)) return match;
      reached.add(tag);
      return `createInlineOverlayComponent('${tag}', undefined`;
    });
  const missed = [...WRAPPERS_LEFT_OUT, ...OVERLAYS_DEFINED_LATER].filter((name) => !reached.has(name));
  if (missed.length > 0) {
    throw new Error(
      `config/ionic_react.ts: @ionic/react no longer writes ${missed.join(', ')} as a top-level ` +
        '`const X = createForwardRef(...)`-style call, `class X extends React.Component {` or ' +
        "`createInlineOverlayComponent('ion-x', defineCustomElement$n`, so the build would keep them in " +
        'the first page; update the patterns to the new module.',
    );
  }
  // Appended, so that the lines above keep their places in the module's source map.
  return `${marked}\nimport { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n`;
}

/**
 * `@ionic/react` makes its components at the top of its one module in ways the bundler must assume
 * have effects: calls with no pure mark (`createForwardRef`, `React.memo`, ...) and classes that extend
 * `React.Component`, a property read. So it kept each of them, and with it the Ionic component it
 * wraps, though the app never uses it: tabs, tab bar, tab button and router outlet were all in the
 * first page's code. Marking those calls pure and extending the imported classes by name lets the
 * unused ones go. The modal's and the popover's wrappers are used, but each defined its element as
 * the module loaded, which put the element's code (and its backdrop's) in the first page though no
 * start opens either; made without that call, the app defines them when it first draws one. The build fails when the rewrite no longer reaches them, or when the module is gone.
 */
export function pureIonicWrappers(): Plugin {
  let seen: string | undefined;
  let rewritten = false;
  return {
    name: 'tarnby-pure-ionic-wrappers',
    apply: 'build',
    buildStart() {
      seen = undefined;
      rewritten = false;
    },
    transform: {
      filter: { id: IONIC_REACT_CODE },
      handler(code, id) {
        seen ??= id;
        if (!IONIC_REACT_MODULE.test(id)) return null;
        try {
          code = rewriteIonicReact(code);
        } catch (error) {
          this.error((error as Error).message);
        }
        rewritten = true;
        return { code, map: null };
      },
    },
    buildEnd(error) {
      if (error || rewritten || seen === undefined) return;
      this.error(
        `config/ionic_react.ts: @ionic/react's code came from ${seen}, not dist/index.js, so its unused ` +
          'wrappers were not left out; point the rewrite at the new module.',
      );
    },
  };
}
