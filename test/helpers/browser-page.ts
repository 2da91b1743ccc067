// A test page in its own headless Chromium: a module under test/ bundled with esbuild, served
// from a local server, with software WebGL so that 3D pages draw without a GPU.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

export interface TestPage {
  page: Page;
  close(): Promise<void>;
}

/** Chromium's software WebGL in headless mode. */
export const SOFTWARE_GL_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export async function openTestPage(entry: string, viewport = { width: 800, height: 600 }) {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0]!.contents;
  const html =
    '<!doctype html><meta charset="utf-8"><body><script type="module" src="/page.js"></script>';
  const server: Server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: SOFTWARE_GL_ARGS,
    });
    const page = await browser.newPage({ viewport });
    await page.goto(`http://127.0.0.1:${port}/`);
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        await new Promise((resolve) => server.close(resolve));
      },
    } satisfies TestPage;
  } catch (failure) {
    await browser?.close();
    server.close();
    throw failure;
  }
}
