// React Router's browser build creates its components and contexts at module level
// (`React.forwardRef(…)`, `X.displayName = "X"`). A bundler cannot tell those calls are free of
// side effects, so every component the package defines (links, forms, data routers) ships whether
// or not the app uses it. Marking the factory calls pure and dropping the displayName lines lets
// tree shaking keep only what the app renders. If the package's shape changes, nothing breaks:
// the bundle only grows again, and the first-screen benchmark shows it.
import type { Plugin } from 'vite';

const routerFile = /node_modules[\\/]react-router[\\/]dist[\\/]production[\\/].*\.js$/;
const factoryCall = /(?<![\w$.])(React(?:\$\d+)?\.(?:forwardRef|memo|createContext)\()/g;
const displayNameLine = /^[\w$]+\.displayName = "[^"\n]*";$/gm;

/** The source with React factory calls marked pure and displayName assignments removed. */
export function markRouterFactoriesPure(code: string): string {
  return code.replace(factoryCall, '/* @__PURE__ */ $1').replace(displayNameLine, '');
}

export function pureRouterComponents(): Plugin {
  return {
    name: 'halvori:pure-router-components',
    apply: 'build',
    transform: {
      filter: { id: routerFile },
      handler(code) {
        return { code: markRouterFactoriesPure(code), map: null };
      },
    },
  };
}
