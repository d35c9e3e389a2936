// Renders one public page to HTML at build time, in the same tree the client hydrates.
import { appStore } from 'halvori_core/state/store.ts';
import { Provider } from 'jotai/react';
import { prerenderToNodeStream } from 'react-dom/static';
import { StaticRouter } from 'react-router';
import { HalvoriCustomerAppShell } from './halvori_customer_app.tsx';
import { renderStatically } from './session_layer.ts';

/** The markup of the app at `path` once every lazy screen on it has loaded (no session). */
export async function renderPage(path: string): Promise<string> {
  renderStatically();
  const { prelude } = await prerenderToNodeStream(
    <Provider store={appStore}>
      <StaticRouter location={path}>
        <HalvoriCustomerAppShell />
      </StaticRouter>
    </Provider>,
  );
  // Joined as bytes: a character may be split across two chunks.
  const parts: Buffer[] = [];
  for await (const chunk of prelude) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts).toString('utf8');
}
