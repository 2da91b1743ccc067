// Answers the launcher window's native file dialog with a real path. Playwright's own chooser
// hands the page file contents without a path when it is connected over CDP.
import type { Page } from 'playwright-core';

/** From now on every file dialog of `page` is answered with `next()`; answers the stop function. */
export async function answerFileDialogs(
  page: Page,
  next: () => string,
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  cdp.on('Page.fileChooserOpened', (event) => {
    void cdp.send('DOM.setFileInputFiles', { files: [next()], backendNodeId: event.backendNodeId });
  });
  return async () => {
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false });
    await cdp.detach();
  };
}
