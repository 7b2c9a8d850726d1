import type { AppContext } from '../AppContext';
import type { Doc } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';

/**
 * The school's popup messages for the stored children, asked for at every
 * entry into the students list with the listing the token handling just read.
 *
 * Not built yet: the popups (their buttons, skips and read status) come in a
 * later version. Until then this does nothing, and the entry goes on at once.
 */
export async function showPopupMessages(_ctx: AppContext, _children: readonly Doc<StudentRecord>[]): Promise<void> {
  // Intentionally empty.
}
