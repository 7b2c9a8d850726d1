import type { ChildId, SchoolData } from '../server/SchoolData';

type ChildDownload = 'fees' | 'datesheet' | 'results' | 'messages' | 'classSyllabus';

/**
 * Notes the downloads of `names` started from now on and answers a wait for
 * them: it resolves once every download noted so far has landed or failed.
 * A refresh re-reads the store on the fake clock while its download runs on
 * real sockets, so a test lets the download land before moving the clock.
 */
export function noteDownloads(data: SchoolData, names: readonly ChildDownload[]): () => Promise<void> {
  const started: Promise<unknown>[] = [];
  for (const name of names) {
    const download = data[name].bind(data);
    data[name] = (id: ChildId) => {
      const work = download(id);
      started.push(work.catch(() => undefined));
      return work;
    };
  }
  return async () => {
    await Promise.all(started);
  };
}
