/** The paging of the console's long lists: one page of rows, and the words and links around it. */

import type { FastifyRequest } from 'fastify';

/** Rows on one page of a list. */
export const PAGE_SIZE = 50;

/** How a list's order is told: its first rows, and the links towards either end. */
export interface PagerWords {
  /** "Newest": "Newest 50 of 1,234". */
  first: string;
  /** The link to the page before: "Newer". */
  before: string;
  /** The link to the page after: "Older". */
  after: string;
}

export const NEWEST_FIRST: PagerWords = { first: 'Newest', before: 'Newer', after: 'Older' };
export const IN_ORDER: PagerWords = { first: 'First', before: 'Earlier', after: 'Later' };

export interface Pager {
  /** The page shown, from 1. */
  page: number;
  pages: number;
  total: number;
  /** Rows to skip and to take for this page. */
  offset: number;
  limit: number;
  /** "Newest 50 of 1,234", "51–100 of 1,234", "All 12"; '' for an empty list. */
  summary: string;
  words: PagerWords;
  /** Addresses of the pages before and after this one, or null at either end. */
  before: string | null;
  after: string | null;
}

const count = (n: number) => n.toLocaleString('en-US');

/** The `?page=` asked for: a whole number from 1, else 1. */
export function pageAsked(request: FastifyRequest): number {
  const raw = (request.query as { page?: unknown }).page;
  const page = typeof raw === 'string' && /^[0-9]{1,6}$/.test(raw) ? Number(raw) : 1;
  return Math.max(1, page);
}

/**
 * The page `page` of a list of `total` rows, at `base` (with the search `query` kept in its
 * links). A page past the end shows the last one.
 */
export function pager(options: {
  page: number;
  total: number;
  base: string;
  query?: Record<string, string>;
  words?: PagerWords;
  size?: number;
}): Pager {
  const { total, base, query = {}, words = NEWEST_FIRST, size = PAGE_SIZE } = options;
  const pages = Math.max(1, Math.ceil(total / size));
  const page = Math.min(Math.max(1, Math.floor(options.page)), pages);
  const offset = (page - 1) * size;
  const shown = Math.max(0, Math.min(size, total - offset));
  const link = (n: number) => {
    const params = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== ''));
    if (n > 1) params.set('page', String(n));
    const text = params.toString();
    return text ? `${base}?${text}` : base;
  };
  const summary =
    total === 0
      ? ''
      : total <= size
        ? `All ${count(total)}`
        : page === 1
          ? `${words.first} ${count(shown)} of ${count(total)}`
          : `${count(offset + 1)}–${count(offset + shown)} of ${count(total)}`;
  return {
    page,
    pages,
    total,
    offset,
    limit: size,
    summary,
    words,
    before: page > 1 ? link(page - 1) : null,
    after: page < pages ? link(page + 1) : null,
  };
}

/** The page on which the row at `index` (from 0) of a list stands. */
export function pageOfIndex(index: number, size = PAGE_SIZE): number {
  return Math.floor(Math.max(0, index) / size) + 1;
}
