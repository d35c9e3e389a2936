// Screens whose code loads on first use: fetched once, retried after a failure, shown with a
// stand-in while on their way.
import { ApiException } from 'halvori_core/models/api_error.ts';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { isCodeFetchFailure } from './code_fetch_failure.ts';
import { markPageShown } from './first_page.ts';
import { reloadForNewerRelease } from './release_check.ts';
import { Scaffold } from './scaffold.tsx';
import { beforeScreenRetry } from './screen_error_boundary.tsx';
import { isRenderingStatically, loadSession } from './session_layer.ts';

// Screens other than the landing page read the session, so their code runs only once it is up.
// Both are fetched at once: a screen module only declares, it reads nothing when it loads.
async function withSession<T>(load: () => Promise<T>): Promise<T> {
  if (isRenderingStatically()) return load();
  const [, screenModule] = await Promise.all([loadSession(), load()]);
  return screenModule;
}

/**
 * A screen whose code loads on first use; `load` fetches it ahead. `prepare` also starts what the
 * screen shows first, before it is drawn, for a screen that opens the app.
 */
export type ScreenComponent = ComponentType & {
  readonly load: () => Promise<unknown>;
  readonly prepare: () => Promise<void>;
};

/** A screen's module: the screen and, optionally, what starts its first content. */
type ScreenModule<K extends string> = Record<K, ComponentType> & {
  prepareScreen?: () => void;
};

export function screen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
  needsSession = true,
): ScreenComponent {
  let loading: Promise<ScreenModule<K>> | undefined;
  let loaded: ComponentType | undefined;
  const loadOnce = () => {
    loading ??= (needsSession ? withSession(load) : load()).then(
      (module) => {
        loaded = module[name] as ComponentType;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // React keeps a failed lazy component failed for good, so the screen's retry swaps in a fresh
  // one. Code that could not be fetched means being offline, unless a new release has replaced
  // this page's chunks; then the new page is loaded instead.
  const fresh = (): ComponentType =>
    lazy(async () => {
      try {
        return { default: (await loadOnce())[name] as ComponentType };
      } catch (error) {
        const unfetched = isCodeFetchFailure(error);
        if (unfetched && (await reloadForNewerRelease())) {
          // The page is being replaced: nothing to show until then.
          return new Promise<never>(() => {});
        }
        beforeScreenRetry(() => {
          current = fresh();
        });
        throw unfetched ? ApiException.network() : error;
      }
    });
  let current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: built once per screen when the route table is made, never during a render
  function Screen() {
    // Code that is already here renders at once. Through the lazy wrapper it would suspend for a
    // moment, and React holds back a boundary's reveal for a while after its fallback. Chosen once
    // per mount: swapping the element type later would remount the screen and lose its state.
    const [ready] = useState(() => loaded);
    // Signalled from the screen itself: a sibling can finish hydrating while the screen's own
    // fields are still dead, and text typed early would be replayed into them and lost.
    useEffect(() => markPageShown(), []);
    if (ready) {
      const Ready = ready;
      return <Ready />;
    }
    const Loaded = current;
    return <Loaded />;
  }
  const prepare = async () => {
    (await loadOnce()).prepareScreen?.();
  };
  return Object.assign(Screen, { load: loadOnce, prepare });
}

/**
 * What stands in for a screen whose code is still on its way: its top bar (with the back arrow
 * when a screen lies below) and a loading state, never a blank page.
 */
function ScreenLoading({ title }: { title?: string }) {
  return (
    <Scaffold title={title}>
      <AppLoading />
    </Scaffold>
  );
}

/** The screen with its stand-in, titled as its top bar will be (untitled where it has none). */
export function loadingScreen(Screen: ScreenComponent, title?: string): ReactNode {
  return (
    <Suspense fallback={<ScreenLoading title={title} />}>
      <Screen />
    </Suspense>
  );
}
