/**
 * The search screen over 5,000 stored texts of three children: the index
 * built from the shelves (against reading the same documents from IndexedDB
 * raw plus a bare `addAll` of the same library, and the longest frame while it
 * builds), queries from the search key to the drawn results (against a
 * lower-cased `includes` scan over the same texts), and the index's memory
 * against the texts' size.
 *
 * A Node benchmark of the harness: it builds its own page (the screen needs
 * the Vue compiler) and drives it in headless Chromium; the demo server it
 * starts is not asked anything. Standalone: `node bench/search.bench.mjs [--reps=N]`.
 */
import { mark, median, ms, pageResult, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

const BUILD_RATIO = 2;
const FRAME_MS = 50;
const QUERY_MS = 50;
const SCAN_RATIO = 0.1;
const MEMORY_RATIO = 3;

const kb = (x) => `${(x / 1024).toFixed(0)} kB`;
const pass = (ok) => (ok ? 'pass' : 'MISS');

export async function run({ root, args = [] } = {}) {
  const reps = repsFrom(args, 7, 15);
  const r = await runBenchPage({
    root,
    name: 'search',
    reps,
    browserArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
    // The page reads its heap through DevTools: a collection asked from there runs
    // between the page's tasks, with no page script on the stack to keep garbage
    // alive, and counts every byte. (The page's own gc() keeps what a build left
    // behind: a build's heap came out six times larger.)
    drive: async ({ page, context, pageUrl, query }) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      await page.exposeFunction('__heapUsed', async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        // typed lists keep their numbers outside the JavaScript heap: counted too
        const { usedSize, backingStorageSize = 0 } = await cdp.send('Runtime.getHeapUsage');
        return usedSize + backingStorageSize;
      });
      return pageResult(page, `${pageUrl}?${query}`, 'search');
    },
  });
  const build = median(r.build);
  const limit = median(r.limitRead) + median(r.limitAddAll);
  const longest = Math.max(...r.buildLongestFrame);
  const rows = r.queries.map((q) => {
    const drawn = median(q.drawn);
    const scan = median(q.scan);
    const search = median(q.search);
    return [
      `"${q.query}" (${q.hits} found; the scan ${q.scans})`,
      ms(drawn),
      pass(drawn <= QUERY_MS),
      ms(search, 2),
      ms(median(q.library), 2),
      ms(scan, 2),
      mark(search / scan, SCAN_RATIO),
      `${(drawn / scan).toFixed(2)}x`,
    ];
  });
  return {
    tables: [
      {
        title: `Index build: ${r.texts} texts of three children (median of ${reps})`,
        columns: ['measure', 'time', 'against the limit', 'target'],
        rows: [
          [
            'limit: the same documents read from IndexedDB raw + a bare MiniSearch addAll of the texts',
            ms(limit),
            '',
            `(${ms(median(r.limitRead))} + ${ms(median(r.limitAddAll))})`,
          ],
          [
            'the index built from the shelves, as on the first search',
            ms(build),
            mark(build / limit, BUILD_RATIO),
            `<= ${BUILD_RATIO}x`,
          ],
          [
            'longest frame while it builds (worst of all runs)',
            ms(longest),
            pass(longest <= FRAME_MS),
            `<= ${FRAME_MS} ms`,
          ],
          ['longest frame during the bare addAll, for comparison', ms(Math.max(...r.limitLongestFrame)), '', ''],
        ],
      },
      {
        title: `Queries on that index (median of ${reps * 3})`,
        columns: [
          'query',
          'search key to results drawn',
          `<= ${QUERY_MS} ms`,
          'index search alone',
          'the bare library',
          'linear scan',
          `search / scan <= ${SCAN_RATIO}`,
          'drawn / scan, for reference',
        ],
        rows,
        notes: [
          'drawn: from the search key (the field holds the words) to the first frame with the results in the DOM; typing waits a 150 ms pause first, by design, not counted;',
          'the scan: every text lower-cased and searched with includes, nothing drawn; the drawn figure holds a whole frame, so its ratio to the scan is for reference;',
          'the index search, the bare library and the scan: each figure the mean of five runs in a row (the page clock steps by 0.1 ms).',
        ],
      },
      {
        title: 'Memory',
        columns: ['measure', 'size', 'against the texts', 'target'],
        rows: [
          ['the indexed texts (UTF-8)', kb(r.textBytes), '', ''],
          [
            'heap the index adds over the texts held (median of 3)',
            kb(r.indexHeap),
            mark(r.indexHeap / r.textBytes, MEMORY_RATIO),
            `<= ${MEMORY_RATIO}x`,
          ],
          [
            'heap a bare library index of the same texts adds, for comparison',
            kb(r.libraryHeap),
            `${(r.libraryHeap / r.textBytes).toFixed(2)}x`,
            '',
          ],
          [
            'that bare library index written as JSON, for comparison',
            kb(r.indexJson),
            `${(r.indexJson / r.textBytes).toFixed(2)}x`,
            '',
          ],
        ],
        notes: [
          `each build measured alone, garbage collected before and after: the index ${r.heapSamples.index.map(kb).join(', ')}; the bare library ${r.heapSamples.library.map(kb).join(', ')}.`,
        ],
      },
    ],
  };
}

await runIfMain(import.meta.url, run);
