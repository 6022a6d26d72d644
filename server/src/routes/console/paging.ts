/*
 * Turns the page and pageSize texts of a console list query into checked numbers with a row
 * offset, and wraps a page of rows and their total in the answer shape the lists share.
 */
import { HttpError } from '../../services/httpError.js';

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 100;

export type Paging = { page: number; pageSize: number; offset: number };

/** The page a list query asks for: from 1, at most MAX_PAGE_SIZE rows. */
export function paging(query: { page?: string; pageSize?: string }): Paging {
  const page = query.page === undefined ? 1 : Number(query.page);
  const pageSize = query.pageSize === undefined ? DEFAULT_PAGE_SIZE : Number(query.pageSize);
  if (page < 1) throw new HttpError(400, 'page counts from 1');
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
    throw new HttpError(400, `pageSize must be from 1 to ${MAX_PAGE_SIZE}`);
  }
  // Page 3 with 25 rows a page starts at offset (3 - 1) * 25 = 50, and page 1 at 0.
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function paged<T>(p: Paging, result: { items: T[]; total: number }) {
  return { items: result.items, page: p.page, pageSize: p.pageSize, total: result.total };
}
