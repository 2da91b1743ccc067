// The network's news.

import { defineGroup } from './define';

export interface NewsPost {
  id: string;
  title: string;
  date: string;
  body: string;
}

export interface NewsRequests {
  list(): Promise<NewsPost[]>;
}

/**
 * Interfaces vanish at runtime, so a new NewsRequests method must be named here too.
 */
export const NEWS = defineGroup<NewsRequests>()(['list']);
