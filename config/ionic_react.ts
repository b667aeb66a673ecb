import type { Plugin } from 'vite';

/**
 * Ionic's component modules declare no sideEffects, so without these every one that the @ionic/react
 * entry names is bundled, used or not. Each only defines its element when asked.
 */
export const ionicModuleSideEffects = [
  { test: /node_modules\/@ionic\/core\/components\//, sideEffects: false },
  { test: /node_modules\/ionicons\/components\//, sideEffects: false },
];

/**
 * `@ionic/react` makes its components at the top of its one module in ways the bundler must assume
 * have effects: calls with no pure mark (`createForwardRef`, `React.memo`, ...) and classes that extend
 * `React.Component`, a property read. So it kept each of them, and with it the Ionic component it
 * wraps, though the app never uses it: tabs, tab bar, tab button and router outlet were all in the
 * first page's code. Marking those calls pure and extending the imported classes by name lets the
 * unused ones go.
 */
export function pureIonicWrappers(): Plugin {
  const topLevelCall =
    /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
  const topLevelClass = /^(class [\w$]+ extends )React\.(Component|PureComponent) \{/gm;
  return {
    name: 'tarnby-pure-ionic-wrappers',
    apply: 'build',
    transform: {
      filter: { id: /node_modules\/@ionic\/react\/dist\/index\.js$/ },
      handler(code) {
        const marked = code
          .replace(topLevelCall, '$1/*@__PURE__*/ $2(')
          .replace(topLevelClass, '$1React$$$2 {');
        // Appended, so that the lines above keep their places in the module's source map.
        return {
          code: `${marked}\nimport { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n`,
          map: null,
        };
      },
    },
  };
}
