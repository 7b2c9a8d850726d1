/**
 * The benchmarks `npm run bench` knows. A browser benchmark is a page file
 * `bench/<name>.bench.ts` exporting `run` (see types.ts): add the file and a
 * line here. A Node benchmark names a module whose `run(ctx)` returns the same
 * kind of report.
 */
export const benchmarks = [
  { name: 'store', kind: 'page', title: 'Local store against raw IndexedDB and PouchDB' },
  { name: 'downloads', kind: 'page', title: 'Opening a child: ten downloads at once; the 20 MB timeline stored' },
  {
    name: 'timeline',
    kind: 'node',
    module: './timeline.bench.mjs',
    title: 'The timeline screen on the 20 MB timeline: first card, server list, scrolling, heap',
  },
  {
    name: 'notices',
    kind: 'node',
    module: './notices.bench.mjs',
    title: 'Messages paged to 1,000 cards; the assignments screen on the 20 MB timeline',
  },
  {
    name: 'attendance',
    kind: 'node',
    module: './attendance.bench.mjs',
    title: 'The attendance screen: a month move and the entry against raw IndexedDB reads of the same data',
  },
  {
    name: 'profile',
    kind: 'page',
    title: 'A 12 MB photo to base64; the settings refresh after opening three children',
  },
  {
    name: 'week',
    kind: 'page',
    title: 'This Week for three children from their shelves, against the shelves read raw',
  },
  { name: 'calendar', kind: 'page', title: 'A calendar file of 500 papers against the generator alone' },
  { name: 'keptFiles', kind: 'page', title: 'A kept PDF of 5 MB opened offline, against the same bytes read raw' },
  { name: 'popups', kind: 'page', title: 'Popup messages: 30 with Skip buttons, first popup and the 20th entry' },
  {
    name: 'notification',
    kind: 'node',
    module: './notification.bench.mjs',
    title: "A tapped notification to the timeline's first card, against a tap on the child's row",
  },
  {
    name: 'academics',
    kind: 'node',
    module: './academics.bench.mjs',
    title: 'Datesheet and results screens on a big school: cards, a 120-paper card, 500 result lines',
  },
  {
    name: 'gallery',
    kind: 'node',
    module: './gallery.bench.mjs',
    title: 'The gallery screen on 2000 pictures: first screen of thumbnails decoded, pictures requested',
  },
  {
    name: 'unlock',
    kind: 'node',
    module: './unlock.bench.mjs',
    title: 'The app lock: the right PIN to the students list, against the key derivation alone',
  },
  {
    name: 'search',
    kind: 'node',
    module: './search.bench.mjs',
    title: 'Search over 5,000 texts of three children: index build, queries to the drawn results, memory',
  },
  {
    name: 'first-screen',
    kind: 'node',
    module: './firstScreenSize.mjs',
    title: 'Gzipped JS and CSS loaded by the first screen',
  },
  {
    name: 'startup',
    kind: 'node',
    module: './startup.bench.mjs',
    title: 'Cold start on a phone-like profile, warm start from the service worker',
  },
];
