// The feed list's virtualizer bound to React so that every redraw it asks for is a background
// update. React then draws new rows in slices between frames and yields to scrolling; a redraw
// asked for at once (from a scroll or a row's new size) drew a whole tile inside one task,
// which held a slow phone's frame for 50–80 ms.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { startTransition, useLayoutEffect, useReducer, useState } from 'react';

export type BackgroundVirtualizerOptions<S extends Element, I extends Element> = PartialKeys<
  VirtualizerOptions<S, I>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

export function useBackgroundVirtualizer<S extends Element, I extends Element>(
  options: BackgroundVirtualizerOptions<S, I>,
): Virtualizer<S, I> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<S, I> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      startTransition(() => redraw());
      options.onChange?.(instance, sync);
    },
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}
