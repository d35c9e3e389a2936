import solarPowerOutlined from '@material-symbols/svg-400/outlined/solar_power.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { hasEarlyGet, peekEarlyGet } from 'halvori_core/api/early_get.ts';
import { feedPageOf } from 'halvori_core/api/installer_feed_api.ts';
import { appStore } from 'halvori_core/state/store.ts';
import { isJsonObject } from 'halvori_core/util/json_values.ts';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useAtomValue } from 'jotai';
import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { firstScreenNeeds } from '../../app/first_screen.ts';
import { useMessageBar } from '../../app/message_bar.tsx';
import { Scaffold, useScrollElement } from '../../app/scaffold.tsx';
import {
  type FeedController,
  FeedPhase,
  type FeedState,
  feedControllerProvider,
} from './feed_controller.ts';
import { PostList } from './feed_post_list.tsx';
import { PullToRefreshIndicator } from './pull_to_refresh.tsx';
import { refreshFailureText } from './refresh_outcome.ts';
import { fetchPhotoFirst, fetchTopPhoto, PhotoRef } from './widgets/authed_photo.tsx';

/** The first page, then its top tile's photo (the largest thing on the first screen). */
function startFirstPage(controller: FeedController): void {
  if (controller.state.phase !== FeedPhase.idle) return;
  firstScreenNeeds(
    controller.loadFirst().then(() => {
      const [first] = controller.state.posts;
      const photo = first?.photos[0];
      return first && photo ? fetchPhotoFirst(new PhotoRef(first.id, photo.id)) : undefined;
    }),
  );
}

/** When the app opens on the feed, its first page is asked for before the screen is drawn. */
export function prepareScreen(): void {
  // The page's head has asked already: the screen takes the answer over once it is drawn, so
  // its first draw stays the light loading view instead of a whole page of tiles in one task.
  // The answer names the top tile's photo, fetched as soon as it is in: the tile finds its
  // bytes on their way instead of asking only once the list is built.
  if (hasEarlyGet()) {
    void peekEarlyGet()?.then((body) => {
      const [first] = isJsonObject(body) ? feedPageOf(body).items : [];
      const photo = first?.photos[0];
      if (first && photo) fetchTopPhoto(new PhotoRef(first.id, photo.id)).catch(() => {});
    });
    return;
  }
  startFirstPage(appStore.get(feedControllerProvider));
}

export function FeedScreen() {
  const controller = useAtomValue(feedControllerProvider);
  // A page of posts is drawn in the background, yielding to taps and scrolling meanwhile.
  const state = useDeferredValue(useAtomValue(controller.stateAtom));
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const messageBar = useMessageBar();

  useEffect(() => startFirstPage(controller), [controller]);

  const runRefresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    const before = controller.state;
    try {
      await controller.refresh();
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
    const failure = refreshFailureText(before, controller.state);
    if (failure !== undefined) messageBar.show(failure);
  }, [controller, messageBar]);

  const canRefresh = state.phase === FeedPhase.idle || state.phase === FeedPhase.ready;
  const actions = canRefresh ? (
    <button
      type="button"
      className="icon-button"
      aria-label="Refresh"
      title="Refresh"
      disabled={refreshing}
      onClick={() => void runRefresh()}
    >
      <Icon svg={refreshIcon} size={24} />
    </button>
  ) : undefined;

  return (
    <Scaffold title="Real local installs" actions={actions} wide>
      <FeedBody
        state={state}
        controller={controller}
        refreshing={refreshing}
        onRefresh={runRefresh}
      />
    </Scaffold>
  );
}

interface FeedBodyProps {
  state: FeedState;
  controller: FeedController;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
}

function FeedBody({ state, controller, refreshing, onRefresh }: FeedBodyProps) {
  const scrollElement = useScrollElement();
  const canRefresh = state.phase === FeedPhase.idle || state.phase === FeedPhase.ready;
  return (
    <>
      <PullToRefreshIndicator
        scrollElement={scrollElement}
        enabled={canRefresh}
        refreshing={refreshing && canRefresh}
        onRefresh={() => void onRefresh()}
      />
      {_body(state, controller, scrollElement)}
    </>
  );
}

function _body(state: FeedState, controller: FeedController, scrollElement: HTMLElement | null) {
  if (state.phase === FeedPhase.error) {
    return AppStateView.fromError(state.error ?? new Error('Feed failed to load'), () => {
      void controller.loadFirst();
    });
  }
  if (state.isEmpty) {
    return (
      <div style={{ paddingTop: 48, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
        <AppStateView
          icon={solarPowerOutlined}
          title="No installs posted yet"
          message="Installers are still adding their work. Pull down to check again soon."
        />
      </div>
    );
  }
  const loading = state.phase === FeedPhase.idle || state.phase === FeedPhase.loadingFirst;
  // The list is there, empty and out of sight, while the first page loads: taking hold of the
  // scroll box costs a layout, spent better in the wait for the network than in the first draw.
  return (
    <>
      <PostList
        state={state}
        controller={controller}
        scrollElement={scrollElement}
        hidden={loading}
      />
      {loading && <AppLoading message="Loading installs near you…" />}
    </>
  );
}
