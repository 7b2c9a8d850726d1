import type { AppContext } from '../AppContext';
import { newestHeaders } from '../store/shelves';
import type { ApiResult } from '../server/ApiClient';
import { countTimeline, sendTimelineDelivery } from '../server/delivery';
import {
  pastAttendanceMonth,
  startTimelineAttendance,
  startTimelineEvents,
  startTimelineRecordDownloads,
} from '../server/downloadSets';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { exitApp } from '../shell/startUp';
import { DB } from '../store/names';
import { JsonText } from '../store/JsonText';
import type { Doc } from '../store/LocalStore';
import { isStudentRecord, type StudentRecord } from '../store/StudentRecord';
import {
  drawableItems,
  writeTimeline,
  type TimelineDoc,
  type TimelineFile,
  type TimelineItem,
} from '../store/TimelineItem';
import { downloadPDF, galleryView, pdfView } from './timelineActions';
import { textOrEmpty } from '../lib/values';
import { afterNextFrame } from '../lib/screenEntries';
import { AHEAD_RECORD, AHEAD_TIMELINE } from './timelineReadAhead';

export interface ChatDetailParams {
  studentId: string;
  studentName: string;
}

/** What the school band and the child table show. */
export interface ChildHeader {
  SchoolName: string;
  Address: string;
  Phone: string;
  EmailID: string;
  InstitutionLogo: string;
  firstName: string;
  AdmissionId: string;
  Session: string;
  Class: string;
  Section: string;
  RollNumber: string;
  StudentPicFilePath: string;
}

function headerOf(rec: Partial<StudentRecord>): ChildHeader {
  return {
    SchoolName: textOrEmpty(rec.SchoolName),
    Address: textOrEmpty(rec.Address),
    Phone: textOrEmpty(rec.Phone),
    EmailID: textOrEmpty(rec.EmailID),
    InstitutionLogo: textOrEmpty(rec.InstitutionLogo),
    firstName: textOrEmpty(rec.name?.first),
    AdmissionId: textOrEmpty(rec.AdmissionId),
    Session: textOrEmpty(rec.Session),
    Class: textOrEmpty(rec.Class),
    Section: textOrEmpty(rec.Section),
    RollNumber: textOrEmpty(rec.RollNumber),
    StudentPicFilePath: textOrEmpty(rec.StudentPicFilePath),
  };
}

/**
 * The child's timeline, and the moment the child's data is prepared: every
 * entry announces the child, clears its badge, starts the module downloads,
 * shows the stored timeline and then the server's, counts and reports it.
 */
export class TimelineCtrl extends ScreenCtrl {
  readonly studentId: string;
  readonly studentName: string;
  /** The loading picture. */
  loading = true;
  /** School band and child table; null until the child's record is read. */
  header: ChildHeader | null = null;
  /** The cards: the list's objects (anything else in it is stored and counted as it came, never drawn). */
  items: TimelineItem[] = [];
  /** Set once the server's list is on screen: a later stored copy must not replace it. */
  serverListShown = false;
  /** The `Id` of the item the screen was opened for (a search result): brought into view once drawn. */
  focused: string | null = null;
  private entry = 0;
  /**
   * Set once a successful answer of the server has come whole, and cleared
   * again should it show nothing: a stored copy not yet read by then is left
   * unread (reading and parsing megabytes of it would only hold back the
   * answer that replaces it a moment later).
   */
  private answerCame = false;
  /** The stored copy so left unread, to be shown after all when the server's answer shows nothing. */
  private storedUnread: JsonText | null = null;
  /** Settles once the server's answer is drawn, or has shown nothing: what a copy left unread waits for. */
  private answerDone!: () => void;
  private readonly answerSettled = new Promise<void>((resolve) => (this.answerDone = resolve));

  constructor(
    private readonly ctx: AppContext,
    params: Partial<ChatDetailParams>,
  ) {
    super();
    this.studentId = textOrEmpty(params.studentId);
    this.studentName = textOrEmpty(params.studentName);
  }

  /** The entry steps, in order; resolves when the timeline's own work is done. */
  protected entered(visit: Visit): Promise<void> {
    const { ctx, studentId } = this;
    this.entry = ctx.timelineEntries.begin();
    this.loading = true;
    const focus = ctx.nav.extra('focus');
    this.focused = typeof focus === 'string' ? focus : null;
    // The stored copy and the child's record are read before the destroys of
    // the downloads below are issued: every database shares one IndexedDB
    // object store, where a read waits behind each write issued before it.
    // Neither read touches a database those downloads empty. The module
    // downloads wait for the frame that draws the stored copy: their ten
    // requests, parsing and writes would otherwise hold that frame back.
    const now = ctx.now().getTime();
    const storedRead = ctx.timelineEntries.take<Doc<TimelineDoc>>(studentId, now, AHEAD_TIMELINE);
    const recordRead = ctx.timelineEntries.take<Doc<StudentRecord>>(studentId, now, AHEAD_RECORD);
    const storedShown = visit.track(this.showStoredCopy(storedRead).then(afterNextFrame));
    visit.track(this.prepareChild(visit, storedShown, recordRead));
    visit.track(startTimelineAttendance(ctx, studentId));
    ctx.events.emit('Student', { studentId, studentName: this.studentName });
    visit.track(startTimelineEvents(ctx, studentId));
    return this.downloadTimeline();
  }

  /**
   * `storedShown` settles once the stored copy is drawn (or found missing, or
   * once the server's answer that it was left unread for is drawn): the module
   * downloads wait for it.
   */
  private async prepareChild(
    visit: Visit,
    storedShown: Promise<void>,
    ahead: Promise<Doc<StudentRecord>> | null,
  ): Promise<void> {
    const { ctx, studentId } = this;
    const details = ctx.store.open(DB.StudentDetails);
    let rec: Doc<StudentRecord>;
    try {
      rec = await (ahead ?? details.get<StudentRecord>(studentId));
    } catch {
      // No record for this child: header stays empty and no module download starts.
      return;
    }
    if (!isStudentRecord(rec)) return;
    rec.BadgeCount = 0;
    visit.track(
      details.update(rec).catch((error: unknown) => ctx.log.error('Badge count not cleared', errorName(error))),
    );
    this.header = headerOf(rec);
    ctx.app.institutionId = textOrEmpty(rec.InstituionId);
    ctx.app.institutionChildId = studentId;
    ctx.app.classInfo = textOrEmpty(rec.Class);
    ctx.app.sectionInfo = textOrEmpty(rec.Section);
    // Their ten answers are parsed and written on the page: they come after
    // the stored copy, which the parent is waiting to see.
    await storedShown;
    visit.track(startTimelineRecordDownloads(ctx, rec.id, pastAttendanceMonth(ctx.now())));
  }

  private async showStoredCopy(ahead: Promise<Doc<TimelineDoc>> | null): Promise<void> {
    const handle = this.ctx.store.open(DB.TimeLine);
    let details: unknown;
    try {
      // A large copy comes back as its Blob, unread: the server's whole
      // answer may have come by the time it is read, and then it is not parsed.
      const doc = await (ahead ??
        (handle.getUnread ? handle.getUnread<TimelineDoc>(this.studentId) : handle.get<TimelineDoc>(this.studentId)));
      details = doc.timeLineDetails;
      if (details instanceof JsonText) details = await this.readUnlessAnswered(details);
    } catch {
      // none stored, or a copy that no longer parses: the loading picture stays for the server
      return;
    }
    if (details !== UNREAD) this.showStored(details);
    // the first list the parent sees is then the server's: what waits for the copy waits for that
    else await this.answerSettled;
  }

  /** The stored copy's list, or UNREAD when the server's whole answer came first. */
  private async readUnlessAnswered(kept: JsonText): Promise<unknown> {
    if (kept.value !== undefined) return kept.value;
    if (this.serverListShown || this.answerCame) return this.leaveUnread(kept);
    const text = typeof kept.source === 'string' ? kept.source : await kept.source.text();
    if (this.serverListShown || this.answerCame) return this.leaveUnread(kept);
    return JSON.parse(text) as unknown;
  }

  private leaveUnread(kept: JsonText): typeof UNREAD {
    if (!this.serverListShown) this.storedUnread = kept;
    return UNREAD;
  }

  private showStored(details: unknown): void {
    if (this.serverListShown) return;
    this.items = Array.isArray(details) ? drawableItems(details) : [];
    this.loading = false;
  }

  /** The server's answer shows nothing after all: a stored copy left unread for it is shown now. */
  private async showStoredAfterAll(): Promise<void> {
    this.answerCame = false;
    const kept = this.storedUnread;
    this.storedUnread = null;
    if (kept) {
      try {
        this.showStored(await kept.read());
      } catch {
        // a copy that no longer parses shows nothing, as when it is read first
      }
    }
    this.answerDone();
  }

  private async downloadTimeline(): Promise<void> {
    const { ctx, studentId } = this;
    const request = {
      method: 'GET',
      path: 'GetTimeLineData',
      params: [studentId],
      onBody: (status: number) => {
        if (status >= 200 && status <= 299) this.answerCame = true;
      },
    } as const;
    // An empty child id names no timeline worth a second try on the secure address.
    const result: ApiResult = studentId
      ? await ctx.api.withFallback(request, (f) => ctx.log.error('Timeline download failed', f.status))
      : await ctx.api.send(request);
    if (!result.ok) {
      ctx.log.error('Timeline download failed', result.status);
      this.loading = false;
      return this.showStoredAfterAll();
    }
    const list = result.data;
    if (!Array.isArray(list)) {
      // null (or anything that is no list) changes nothing but the loading picture.
      this.loading = false;
      return this.showStoredAfterAll();
    }
    const items = list as TimelineItem[];
    this.items = drawableItems(list);
    this.serverListShown = true;
    this.storedUnread = null;
    this.loading = false;
    // The list is drawn before it is stored and counted: the writes, the
    // side menu's new counts and the delivery report would hold its frame back.
    await afterNextFrame();
    this.answerDone();

    const writes: Promise<unknown>[] = [];
    writes.push(
      writeTimeline(ctx.store.open(DB.TimeLine), studentId, items, result.raw).catch((error: unknown) =>
        ctx.log.error('Timeline not stored', errorName(error)),
      ),
    );
    const counts = countTimeline(items);
    const badges = ctx.store.open(DB.Badges);
    for (const [key, badge] of [
      ['SMS', counts.sms],
      ['Image', counts.image],
      ['PDF', counts.pdf],
    ] as const) {
      writes.push(
        badges
          .upsert<{ badge: number }>(key, (doc) => {
            doc.badge = badge;
          })
          .catch((error: unknown) => ctx.log.error('Badge not stored', key, errorName(error))),
      );
    }
    // Another timeline entered since (another child, say) owns the side menu's counts now.
    if (ctx.timelineEntries.isLatest(this.entry)) {
      ctx.events.emit('Badge', { messageBadge: counts.sms, imageBadge: counts.image, headerColor: counts.headerColor });
    }
    writes.push(sendTimelineDelivery(ctx.api, ctx.log, studentId, items));
    await Promise.allSettled(writes);
    // The child's shelf keeps no copy of the items (their database is keyed by child): what is new, for the week.
    await ctx.shelves.keep(
      studentId,
      'timeline',
      {},
      {
        unread: counts.sms + counts.image + counts.pdf,
        headers: newestHeaders(items),
      },
    );
  }

  galleryView(item: TimelineItem): void {
    galleryView(this.ctx, item);
  }

  pdfView(file: Pick<TimelineFile, 'FileUrl'>): Promise<void> {
    return pdfView(this.ctx, file);
  }

  downloadPDF(file: TimelineFile): Promise<void> {
    return downloadPDF(this.ctx, file);
  }

  exitApp(): Promise<void> {
    return exitApp(this.ctx);
  }
}

/** What the stored copy's read answers when it was left unread. */
const UNREAD = Symbol('unread');

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
