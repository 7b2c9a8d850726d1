import defaultPerson from '../img/default-person.svg';
import { pngDataAddress } from '../lib/dataAddress';
import type { NamePart, ProfileRecord } from './ProfileCtrl';

/** What the profile and its form show of a stored value: texts and numbers as they are, anything else as nothing. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function fieldText(rec: ProfileRecord | null, name: string): string {
  return shown((rec as Record<string, unknown> | null)?.[name]);
}

export function namePartText(rec: ProfileRecord | null, part: NamePart): string {
  const name = rec?.name as Record<string, unknown> | undefined;
  return shown(name?.[part]);
}

/** A stored picture, or the default person picture when there is none worth showing. */
export function pictureOf(rec: ProfileRecord | null, name: string): string {
  return pngDataAddress((rec as Record<string, unknown> | null)?.[name]) ?? defaultPerson;
}

/** A stored picture that does not decode gives way to the default person picture. */
export function pictureFailed(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (!img.src.endsWith(defaultPerson)) img.src = defaultPerson;
}
