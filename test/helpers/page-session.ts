// The shared set-up of the render-page tests: dist/ served on loopback, headless Chromium
// launched and the render page opened before a file's tests, browser and server closed after.
import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { openRenderPage, type RenderPage, serveDist } from "./render-page";

export interface RenderPageSession {
  browser: Browser;
  server: Awaited<ReturnType<typeof serveDist>>;
  /** The render page, opened in a context of its own. */
  rp: RenderPage;
}

/**
 * Registers the file's `before` and `after` hooks and returns the session they fill in: its
 * fields are set once the `before` hook has run. A file's further set-up goes in `setUp`, which
 * the same hook awaits once the page is open (separate top-level `before` hooks are not run in
 * order).
 */
export function useRenderPage(setUp?: (session: RenderPageSession) => Promise<void>): RenderPageSession {
  const session = {} as RenderPageSession;
  before(async () => {
    session.server = await serveDist();
    session.browser = await launchBrowser();
    session.rp = await openRenderPage(session.browser, session.server.url);
    await setUp?.(session);
  });
  after(async () => {
    await session.browser?.close();
    await session.server?.close();
  });
  return session;
}
