import type { AppContext } from '../AppContext';
import { DB } from '../store/names';
import { scalarText } from '../lib/values';

/** One picture of the school's gallery, as the server sends it. */
export interface GalleryImage {
  Name?: unknown;
  Event?: unknown;
  EventDate?: unknown;
  EventDescription?: unknown;
  ImageDescription?: unknown;
}

/**
 * The gallery's answer as a list of pictures. A null answer is an empty
 * gallery; anything else that is no list is no answer at all. Elements that
 * are no objects are left out.
 */
export function galleryList(data: unknown): GalleryImage[] | null {
  if (data === null) return [];
  if (!Array.isArray(data)) return null;
  return data.filter((el): el is GalleryImage => el !== null && typeof el === 'object' && !Array.isArray(el));
}

/**
 * The institution the gallery is asked for: the route's child's own school,
 * so a gallery opened from a notification, or after another child's
 * timeline, still shows this child's pictures. Without a record, the one of
 * the timeline entered last.
 */
/**
 * The child's institution when this run has read it already (its timeline
 * was the one opened last), without waiting for anything: the gallery's
 * request then goes out while its page is still being built.
 */
export function knownInstitution(ctx: Pick<AppContext, 'app'>, studentId: string): string | null {
  const { app } = ctx;
  return app.institutionChildId === studentId && app.institutionId !== '' ? app.institutionId : null;
}

export async function institutionOf(ctx: Pick<AppContext, 'store' | 'app'>, studentId: string): Promise<string> {
  try {
    const rec = await ctx.store.open(DB.StudentDetails).get<{ InstituionId?: unknown }>(studentId);
    const id = scalarText(rec.InstituionId);
    if (id !== '') return id;
  } catch {
    // no record of this child: fall back below
  }
  return ctx.app.institutionId;
}

export function galleryRequest(institutionId: string, studentId: string) {
  return { method: 'GET', path: 'galleryApi_New', params: [institutionId, studentId] } as const;
}
