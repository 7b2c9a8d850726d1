import type { Doc } from './LocalStore';
import { applyChange, DESTROY, GET, LIST, Op, PUT, runBatch, UPDATE, UPSERT } from './batchRunner';
import type { ProtectedCodec, SealedRecord } from './protectedCodec';

/**
 * One batch of a protected database's queue, the store's counterpart of
 * `runBatch` for `PROTECTED_DBS`: documents are sealed before the transaction
 * and opened after it, since a transaction cannot wait for WebCrypto.
 * An update-or-insert therefore runs on its own, between the runs of the
 * operations around it, which keeps the order of effects.
 */
export async function runSealed(db: IDBDatabase, name: string, ops: Op[], codec: ProtectedCodec): Promise<void> {
  if (ops.every((op) => op.kind === GET || op.kind === LIST)) return runSealedReads(db, name, ops, codec);
  try {
    await codec.ready();
  } catch (e) {
    // no key: nothing is written in the clear, nothing can be read
    for (const op of ops) {
      if (op.kind === GET || op.kind === LIST) op.value = op.kind === LIST ? [] : undefined;
      else if (op.kind !== DESTROY) op.fail(e);
    }
    const destroys = ops.filter((op) => op.kind === DESTROY);
    if (destroys.length > 0) await runBatch(db, name, destroys, 'strict');
    codec.forget(name);
    return;
  }
  await Promise.all(
    ops.map((op) =>
      op.kind === PUT || op.kind === UPDATE
        ? codec.seal(name, op.doc!).then(
            (sealed) => {
              op.value = sealed.record;
              op.json = sealed.json;
            },
            (e: unknown) => op.fail(e),
          )
        : undefined,
    ),
  );
  let run: Op[] = [];
  for (const op of ops) {
    if (op.kind !== UPSERT) {
      run.push(op);
      continue;
    }
    if (run.length > 0) await runSealedOps(db, name, run, codec);
    run = [];
    await runSealedUpsert(db, name, op, codec);
  }
  if (run.length > 0) await runSealedOps(db, name, run, codec);
}

/**
 * Reads need the key only for what they find: they go to the database while
 * the key loads, and an answer with nothing in it does not wait for the key
 * at all (a first start lists its empty databases while its new key is still
 * being made).
 */
async function runSealedReads(db: IDBDatabase, name: string, ops: Op[], codec: ProtectedCodec): Promise<void> {
  const key = codec.ready();
  key.catch(() => undefined);
  const opening = openAsRead(name, ops, codec);
  await runBatch(db, name, ops, 'strict', true);
  const found = ops.some(
    (op) => !op.failed && (op.kind === LIST ? (op.value as unknown[]).length > 0 : op.value !== undefined),
  );
  if (!found) return;
  try {
    await key;
  } catch {
    // no key: nothing can be read
    for (const op of ops) op.value = op.kind === LIST ? [] : undefined;
    codec.forget(name);
    return;
  }
  await openFound(name, ops, codec, opening);
}

async function runSealedOps(db: IDBDatabase, name: string, ops: Op[], codec: ProtectedCodec): Promise<void> {
  const opening = openAsRead(name, ops, codec);
  await runBatch(db, name, ops, 'strict', true);
  for (const op of ops) {
    if (op.failed || op.exists) continue;
    if (op.kind === PUT || op.kind === UPDATE) codec.remember(name, op.key, (op.value as SealedRecord).iv, op.json!);
    else if (op.kind === DESTROY) codec.forget(name);
  }
  await openFound(name, ops, codec, opening);
}

/** The parts of each listing being opened, by the index of their first record. */
type Opening = Map<Op, { from: number; docs: Promise<(Doc | undefined)[]> }[]>;

/** A listing's records are opened as their parts arrive, while the rest is still being read. */
function openAsRead(name: string, ops: Op[], codec: ProtectedCodec): Opening {
  const opening: Opening = new Map();
  for (const op of ops) {
    if (op.kind !== LIST) continue;
    const parts: { from: number; docs: Promise<(Doc | undefined)[]> }[] = [];
    opening.set(op, parts);
    op.onRecords = (from, records) => {
      const keys = op.keys!.slice(from, from + records.length).map((k) => k[1]);
      parts.push({ from, docs: codec.openMany(name, keys, records) });
    };
  }
  return opening;
}

/** Opens the sealed records that the reads found. */
async function openFound(name: string, ops: Op[], codec: ProtectedCodec, opening: Opening): Promise<void> {
  await Promise.all(
    ops.map(async (op) => {
      if (op.failed) return;
      if (op.kind === GET && op.value !== undefined) {
        op.value = await codec.open(name, op.key, op.value);
        op.opened = true;
      } else if (op.kind === LIST) {
        // the record's own key, not what the record says it is
        const parts = (opening.get(op) ?? []).sort((a, b) => a.from - b.from);
        const opened =
          parts.length > 0
            ? (await Promise.all(parts.map((p) => p.docs))).flat()
            : await codec.openMany(
                name,
                op.keys!.map((k) => k[1]),
                op.value as unknown[],
              );
        op.value = opened.filter((d) => d !== undefined);
        op.opened = true;
      }
    }),
  );
}

async function runSealedUpsert(db: IDBDatabase, name: string, op: Op, codec: ProtectedCodec): Promise<void> {
  const noop = () => undefined;
  const read = new Op(GET, op.key, undefined, undefined, noop, noop);
  await runBatch(db, name, [read], 'strict');
  if (read.failed) return op.fail(read.error);
  try {
    const found = read.value === undefined ? undefined : await codec.open(name, op.key, read.value);
    const out = applyChange(op, (found as Doc<Record<string, unknown>> | undefined) ?? { _id: op.key });
    const write = new Op(UPDATE, op.key, undefined, undefined, noop, noop);
    const sealed = await codec.seal(name, out);
    write.value = sealed.record;
    await runBatch(db, name, [write], 'strict');
    if (write.failed) return op.fail(write.error);
    codec.remember(name, op.key, sealed.record.iv, sealed.json);
    op.value = out;
  } catch (e) {
    op.fail(e);
  }
}
