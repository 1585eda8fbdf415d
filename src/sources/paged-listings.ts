// The website kinds read their categories (or sections) the same way: a few
// at a time, each page by page until a page brings nothing new.
import { runPool } from "../core";

export interface PagedListingOptions<T> {
  /** Listings read at the same time. */
  workers: number;
  /** Pages read of one listing at the most. */
  pageLimit: number;
  signal?: AbortSignal | undefined;
  /** True once the scan holds as many items as it may: no further page is read. */
  full: () => boolean;
  /** Reads one page (numbered from 1) and answers how many new items it brought. A failure ends that listing only. */
  readPage: (listing: T, page: number) => Promise<number>;
  /** A listing has read its last page: one that brought nothing, or the last one allowed. */
  onFinished?: (listing: T) => void;
}

export async function readPagedListings<T>(listings: readonly T[], options: PagedListingOptions<T>): Promise<void> {
  const { signal, full } = options;
  await runPool(
    listings,
    options.workers,
    async (listing) => {
      for (let page = 1; page <= options.pageLimit; page++) {
        if (signal?.aborted || full()) return;
        if ((await options.readPage(listing, page)) === 0) break;
      }
      options.onFinished?.(listing);
    },
    signal,
  );
}
