/*
 * Checks how a timeline becomes unread counts and delivery entries, and how the three report
 * senders behave when the server refuses them. The counting tests call `countTimeline` directly on
 * literal items. The sending tests run the real `ApiClient` and `HttpTransport` over a fake fetch,
 * so the bodies compared are the JSON that would go out. Each of them builds its own peer, so
 * statuses, bodies, log and holder are not shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, BaseAddressHolder, HttpTransport } from './ApiClient';
import { MemoryLog } from '../lib/log';
import type { TimelineItem } from '../store/TimelineItem';
import {
  countTimeline,
  DELIVERY_FAILED,
  sendMessageKeysReport,
  sendPushDelivery,
  sendTimelineDelivery,
} from './delivery';

const files = (...ids: number[]) => ids.map((Id) => ({ Id }));

describe('the walk over a downloaded timeline', () => {
  it('reports each file where its item stands and each text message by its own id', () => {
    const items: TimelineItem[] = [
      { Id: 'sms-1', Type: 'SMS' },
      { Id: 2, Type: 'Image', TimeLineImages: files(21, 22, 23) },
      { Id: 3, Type: 'PDF', TimeLineImages: files(31) },
    ];
    expect(countTimeline(items).entries).toEqual([
      { Id: 'sms-1', MobileMessageDeliveryType: 0 },
      { Id: 21, MobileMessageDeliveryType: 1 },
      { Id: 22, MobileMessageDeliveryType: 1 },
      { Id: 23, MobileMessageDeliveryType: 1 },
      { Id: 31, MobileMessageDeliveryType: 2 },
    ]);
  });

  it('counts unread items per type; a message with pictures is reported but not counted, other types neither', () => {
    const items: TimelineItem[] = [
      { Id: 1, Type: 'SMS', HeaderColor: 'teal' },
      { Id: 2, Type: 'SMS', IsRead: true },
      { Id: 3, Type: 'SMS', IsRead: false },
      { Id: 4, Type: 'Image', TimeLineImages: files(41) },
      { Id: 5, Type: 'Image', IsRead: true, TimeLineImages: files(51) },
      { Id: 6, Type: 'PDF', TimeLineImages: [] },
      { Id: 7, Type: 'MessageImage', TimeLineImages: files(71, 72) },
      { Id: 8, Type: 'Notice', TimeLineImages: files(81) },
      { Id: 9, Type: 'PDF', HeaderColor: 'red' },
    ];
    // An item without `IsRead` counts as unread: items 1 and 3 make two texts, item 4 one image,
    // items 6 and 9 two PDFs. Item 6 counts although its file list is empty, and the colour stays
    // item 1's teal despite the later red.
    const c = countTimeline(items);
    expect({ sms: c.sms, image: c.image, pdf: c.pdf, headerColor: c.headerColor }).toEqual({
      sms: 2,
      image: 1,
      pdf: 2,
      headerColor: 'teal',
    });
    // Entries ignore the read state, so 2 and 51 appear although their items were read. Items 6
    // and 9 have no files to name and add nothing.
    expect(c.entries.map((e) => `${e.Id}:${e.MobileMessageDeliveryType}`)).toEqual([
      '1:0',
      '2:0',
      '3:0',
      '41:1',
      '51:1',
      '71:3',
      '72:3',
    ]);
  });

  it('an empty timeline counts nothing and has no header colour', () => {
    expect(countTimeline([])).toEqual({ sms: 0, image: 0, pdf: 0, headerColor: '', entries: [] });
  });
});

/** A peer that answers each report with the next status of the list. */
function peer(statuses: number[]) {
  const bodies: unknown[] = [];
  const fetchFn = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body)));
    // Each request takes one status off the list; once it is empty the answer is 200, so a test
    // lists only the statuses up to its last failure.
    return new Response('true', { status: statuses.shift() ?? 200 });
  }) as typeof fetch;
  const holder = new BaseAddressHolder('http://plain.test', 'https://secure.test');
  return { api: new ApiClient(new HttpTransport(fetchFn), holder), holder, bodies, log: new MemoryLog() };
}

describe('sending the reports', () => {
  it('a message notification is reported twice, delivered then followed up, each failure logged on its own', async () => {
    const p = peer([500, 502]);
    await sendPushDelivery(p.api, p.log, '57', 9001);
    // The second body is expected even though the first was answered with 500: one failed report
    // does not hold back the next.
    expect(p.bodies).toEqual([
      { StudentId: '57', DeleiverTypes: [{ Id: 9001, MobileMessageDeliveryType: 0 }], IsDeleiver: true },
      { StudentId: '57', DeleiverTypes: [{ Id: 9001, MobileMessageDeliveryType: 0 }], IsDeleiver: false },
    ]);
    expect(p.log.lines.map((l) => [l.args[0], (l.args[1] as { status: number }).status])).toEqual([
      [DELIVERY_FAILED, 500],
      [DELIVERY_FAILED, 502],
    ]);
  });

  it('a failed timeline report is logged once, not repeated, and switches no holder', async () => {
    const p = peer([404]);
    await sendTimelineDelivery(p.api, p.log, 9, [{ Id: 1, Type: 'SMS' }]);
    // A single body proves there was no second attempt. The child id keeps the type it was given,
    // here a number.
    expect(p.bodies).toEqual([{ StudentId: 9, DeleiverTypes: [{ Id: 1, MobileMessageDeliveryType: 0 }] }]);
    expect(p.log.lines.map((l) => l.args[0])).toEqual([DELIVERY_FAILED]);
    expect(p.holder.baseUrl).toBe('http://plain.test');
  });

  it('the message keys of a screen go as listed; their failure is not logged', async () => {
    const p = peer([500]);
    // An empty key list still makes a request, and this one takes the 500; the next gets the
    // default 200.
    await sendMessageKeysReport(p.api, '57', []);
    await sendMessageKeysReport(p.api, '57', ['571', '5710']);
    expect(p.bodies).toEqual([
      { StudentId: '57', MessageId: [] },
      { StudentId: '57', MessageId: ['571', '5710'] },
    ]);
    expect(p.log.lines).toEqual([]);
  });
});
