// The network's website (two linked pages, as the Website tab shows them) and YouTube's embedded
// player pages (as the video gallery frames them). Both are pages of other sites in the launcher
// window, reached through the browser's host-resolver rules.
import { HttpError, Routes, sendHtml, type Service } from './http';

export const WEBSITE_HOST = 'tarnwick.net';
export const YOUTUBE_HOST = 'www.youtube.com';

const PAGES: Record<string, { title: string; body: string }> = {
  '/': {
    title: 'Tarnwick',
    body: '<h1>Welcome to Tarnwick</h1><p>A modded-Minecraft network.</p><p><a id="to-rules" href="/rules">Server rules</a></p>',
  },
  '/rules': {
    title: 'Rules - Tarnwick',
    body: '<h1>Server rules</h1><ol><li>Be kind.</li><li>No griefing.</li></ol><p><a id="to-home" href="/">Home</a></p>',
  },
};

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;background:#f4f1ea;color:#1d2a20;margin:0;padding:32px}
a{color:#1f6b35}</style></head><body>${body}</body></html>`;
}

export function createWebsiteServices(): Service[] {
  const website = new Routes();
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    website.get(path, (ctx) => sendHtml(ctx, 200, page(title, body)));
  }
  const youtube = new Routes().get('/embed/:id', (ctx) => {
    const id = String(ctx.params.id ?? '');
    if (!/^[\w-]{1,64}$/.test(id)) throw new HttpError(404, 'Not found');
    return sendHtml(
      ctx,
      200,
      page(
        'YouTube',
        `<p style="text-align:center">YouTube player</p><p id="video-id" style="text-align:center">${id}</p>`,
      ),
    );
  });
  return [
    { hosts: [WEBSITE_HOST], routes: website },
    { hosts: [YOUTUBE_HOST], routes: youtube },
  ];
}
