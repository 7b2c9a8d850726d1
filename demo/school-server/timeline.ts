/*
 * Builds the timeline of one child from a fixed list of templates, as plain objects ready for
 * JSON, together with the pictures and PDFs that belong to it. Each picture and document goes out
 * twice: as base64 inside its item and as bytes in the caller's `files` map, under the name that
 * ends its address. Ids, dates and times follow from the child, the given day and the position in
 * the list, so building again yields the same ones. The pictures of the heavy timeline are the one
 * thing kept between calls.
 */
import { addDays, clockTime, slashDate, startOfDay } from './dates';
import { makePdf } from './pdf';
import { noisyPng, scenePng } from './png';
import type { Child } from './seed';

/** A file the server hands out by address: timeline pictures and documents, gallery pictures. */
export interface ServedFile {
  body: Buffer;
  contentType: string;
}

export const TIMELINE_FOLDER = '/Content/TimeLine/';
export const GALLERY_FOLDER = '/Content/GalleryImage/';

type ItemKind = 'SMS' | 'Image' | 'MessageImage' | 'PDF' | 'Survey';

interface ItemTemplate {
  type: ItemKind;
  /** Left out: an item the school sent without a header. */
  header?: string;
  /**
   * Takes the child, so that a text can name the child or the class; line breaks separate its
   * lines.
   */
  content: (c: Child) => string;
  /**
   * Number of pictures or PDFs to make; left out for SMS and Survey items, which carry none.
   */
  files?: number;
  /** true, false or left out: the app must treat a missing flag as unread. */
  read?: boolean;
  footer: string;
  /**
   * Base of the file names. It need not be unique, as `fee-receipt` shows: the ids in the
   * addresses keep files apart.
   */
  slug: string;
}

/**
 * The order matters: the position gives an item its id, date, time and footer colour, so a
 * template inserted in the middle shifts all that follow. Append new ones to keep the existing
 * items as they are.
 */
const TEMPLATES: readonly ItemTemplate[] = [
  {
    type: 'SMS',
    header: 'Remarks - Class Teacher',
    slug: 'remark',
    footer: 'Class Teacher',
    content: (c) =>
      `${c.firstName} was attentive in class this week.\nHandwriting needs more practice.\nPlease check the diary daily.`,
  },
  {
    type: 'Image',
    header: 'Tree Plantation Drive',
    slug: 'tree-plantation',
    files: 3,
    read: false,
    footer: 'School Office',
    content: () => 'Our students planted 120 saplings today.\nThank you, parents, for sending the tools.',
  },
  {
    type: 'SMS',
    header: 'Assignments - Mathematics',
    slug: 'maths-homework',
    read: false,
    footer: 'Mr Iyer',
    content: () => 'Complete Exercise 6.2 (questions 1 to 10).\nSubmit on Monday.',
  },
  {
    type: 'PDF',
    header: 'Circular: Mid-Term Break',
    slug: 'mid-term-circular',
    files: 2,
    read: true,
    footer: 'Principal',
    content: () => 'Please find the circular about the mid-term break attached.',
  },
  {
    type: 'MessageImage',
    header: 'Art Class Update',
    slug: 'art-class',
    files: 1,
    read: false,
    footer: 'Ms Gupta',
    content: (c) => `${c.firstName}'s painting was chosen for the class display board.`,
  },
  {
    type: 'SMS',
    header: 'Schedule - Unit Test 2',
    slug: 'unit-test-schedule',
    read: true,
    footer: 'Examination Cell',
    content: () => 'Unit Test 2 begins in six weeks.\nThe datesheet is available in the app.\nReporting time: 7:45 AM.',
  },
  {
    type: 'Image',
    header: 'Annual Sports Day',
    slug: 'sports-day',
    files: 6,
    read: true,
    footer: 'Sports Department',
    content: () => 'Highlights of the Annual Sports Day.\nCongratulations to all winners!',
  },
  {
    type: 'PDF',
    header: 'Worksheets - Week 3',
    slug: 'worksheet',
    files: 6,
    read: false,
    footer: 'Class Teacher',
    content: () => 'Six worksheets for practice at home.\nPrint them or solve them in the notebook.',
  },
  {
    type: 'Survey',
    header: 'Parent Feedback Survey',
    slug: 'survey',
    read: false,
    footer: 'School Office',
    content: () => 'Tell us how we did this term.\nThe survey takes five minutes.',
  },
  {
    type: 'SMS',
    header: 'School Updates - Transport',
    slug: 'transport',
    read: true,
    footer: 'Transport Desk',
    content: () => 'Bus route 4 will run 15 minutes late this week because of road works.',
  },
  {
    type: 'SMS',
    header: 'Remarks - Sports Teacher',
    slug: 'sports-remark',
    read: true,
    footer: 'Mr Patil',
    content: (c) => `${c.firstName} shows good team spirit on the field.\nKeep it up!`,
  },
  {
    type: 'Image',
    header: 'Class Photograph',
    slug: 'class-photo',
    files: 1,
    footer: 'School Office',
    content: (c) => `The class photograph of ${c.className}-${c.section} for this year.`,
  },
  {
    type: 'SMS',
    header: 'Assignments - English',
    slug: 'english-homework',
    read: true,
    footer: 'Mrs Rao',
    content: () => 'Write a paragraph of 100 words on "My Favourite Festival".\nDue on Thursday.',
  },
  {
    type: 'PDF',
    header: 'Fee Receipt',
    slug: 'fee-receipt',
    files: 1,
    read: true,
    footer: 'Accounts Office',
    content: () => 'Receipt of the fee paid for the last quarter.',
  },
  {
    type: 'MessageImage',
    header: 'Science Exhibition Models',
    slug: 'science-models',
    files: 2,
    read: true,
    footer: 'Mr Nair',
    content: () => 'A preview of the models for the Science Exhibition.\nParents are welcome on Friday.',
  },
  {
    type: 'SMS',
    header: 'Schedule - Parent-Teacher Meeting',
    slug: 'ptm-schedule',
    read: false,
    footer: 'Class Teacher',
    content: () => 'Parent-Teacher Meeting on Saturday.\nSlot: 10:00 AM to 10:15 AM.',
  },
  {
    type: 'Image',
    header: 'Educational Trip',
    slug: 'educational-trip',
    files: 5,
    read: true,
    footer: 'Trip Coordinator',
    content: () => 'Pictures from the visit to the hill fort and the museum.',
  },
  {
    type: 'SMS',
    header: 'Assignments and Schedule - Science Project',
    slug: 'science-project',
    read: false,
    footer: 'Mr Nair',
    content: () => 'Science project submissions:\nGroup A on Tuesday\nGroup B on Wednesday',
  },
  {
    type: 'PDF',
    header: 'Syllabus - Unit Test 2',
    slug: 'syllabus',
    files: 3,
    footer: 'Examination Cell',
    content: () => 'Subject-wise syllabus for Unit Test 2.',
  },
  {
    type: 'SMS',
    header: 'School Updates - Welcome Back',
    slug: 'welcome',
    read: true,
    footer: 'Principal',
    content: () => 'Welcome back after the break!\nSchool timings remain 7:45 AM to 1:30 PM.',
  },
  // Items for the screens that pick the timeline by words in the header: the words
  // of any type, a word on a picture item, and the words in lower case only.
  {
    type: 'PDF',
    header: 'Assignments - Holiday Homework',
    slug: 'holiday-homework',
    files: 2,
    read: false,
    footer: 'Class Teacher',
    content: () => 'Holiday homework for all subjects.\nSubmit after the break.',
  },
  {
    type: 'Image',
    header: 'Schedule - Sports Week Fixtures',
    slug: 'sports-week',
    files: 6,
    read: true,
    footer: 'Sports Department',
    content: () => 'Fixtures of the Sports Week, day by day.',
  },
  {
    type: 'Image',
    header: 'Remarks Board - Art Week',
    slug: 'art-week',
    files: 1,
    read: true,
    footer: 'Ms Gupta',
    content: () => 'The remarks board of the Art Week exhibition.',
  },
  {
    type: 'SMS',
    header: 'Revised class schedule and remarks',
    slug: 'revised-schedule',
    read: true,
    footer: 'School Office',
    content: () => 'The revised class schedule starts on Monday.',
  },
  {
    type: 'SMS',
    slug: 'no-header',
    read: true,
    footer: 'School Office',
    content: () => 'A message that reached the server without a header.',
  },
  {
    type: 'SMS',
    header: 'Fee Receipt',
    slug: 'fee-receipt',
    read: true,
    footer: 'Accounts Office',
    content: (c) => `The fee for ${c.firstName}'s sports kit and the holiday camp was received. Thank you.`,
  },
];

/** Words by which screens pick items of the timeline; one child's timeline holds none of them. */
const PICKING_WORDS = ['Remarks', 'Assignments', 'Schedule'];
const CHILD_WITHOUT_WORDS = 77;

function templatesFor(c: Child): readonly ItemTemplate[] {
  if (c.id !== CHILD_WITHOUT_WORDS) return TEMPLATES;
  // Matches a word anywhere in the header, with its capital: `Remarks Board - Art Week` goes,
  // `Revised class schedule and remarks` stays. An item without a header stays too. Of the 26
  // templates 16 are left.
  return TEMPLATES.filter((t) => !PICKING_WORDS.some((w) => t.header?.includes(w)));
}

const CARD_COLOURS: Record<ItemKind, string> = {
  SMS: '#3F51B5',
  Image: '#009688',
  MessageImage: '#FF9800',
  PDF: '#E91E63',
  Survey: '#607D8B',
};

/** How many noisy pictures make the heavy timeline, and their size: about 20 MB of JSON in all. */
const BIG_PICTURES = 46;
/**
 * Noise hardly compresses, so the weight grows with the square of the side: doubling it makes the
 * timeline about four times as heavy.
 */
const BIG_SIDE = 330;

/**
 * Shared by all children and servers of the process, so the buffers must not be changed in place.
 */
let bigPictures: Buffer[] | undefined;
/** Drawn once per process, whichever server asks first: they take a moment to make. */
function heavyPictures(): Buffer[] {
  // The step between the seeds gives each picture a seed of its own.
  bigPictures ??= Array.from({ length: BIG_PICTURES }, (_, i) => noisyPng(0xa11ce + i * 7907, BIG_SIDE, BIG_SIDE));
  return bigPictures;
}

/** Builds one child's timeline and registers every file in it under its address. */
export function buildTimeline(
  c: Child,
  today: Date,
  files: Map<string, ServedFile>,
  big: boolean,
): Record<string, unknown>[] {
  const t = startOfDay(today);
  let fileCounter = 0;
  // One counter runs through pictures and documents alike. Child 7 gets 70001, 70002 and so on,
  // which keeps the ids of different children apart up to 9999 files each.
  const nextFileId = () => c.id * 10000 + ++fileCounter;

  const register = (name: string, body: Buffer, contentType: string): string => {
    // The key is the bare name, while the returned address has the folder in front, so a lookup by
    // address must cut the folder off first. Building the same child again replaces its entries
    // instead of adding more.
    files.set(name, { body, contentType });
    return TIMELINE_FOLDER + name;
  };

  const item = (
    i: number,
    tpl: ItemTemplate,
    images: Record<string, unknown>[],
    itemFileUrl: string,
  ): Record<string, unknown> => {
    // Whole days back from today: positions 0, 1, 2, 3 give 0, 1, 3, 4 days. No two items share a
    // day, and the list runs from newest to oldest.
    const day = addDays(t, -Math.floor(i * 1.5));
    // Spreads the times over 8:00 to 16:59. Position 5 gives 8 + 25 % 9 = 15 hours and 65 % 60 = 5
    // minutes, so five past three.
    const hours = 8 + ((i * 5) % 9);
    const minutes = (i * 13) % 60;
    // Item ids start at 1 within the child's thousand: the first item of child 7 is 7001. More
    // than 999 items would run into the next child's range.
    const out: Record<string, unknown> = {
      Id: c.id * 1000 + i + 1,
      Type: tpl.type,
      HeaderColor: '#3F51B5',
      CardHeaderColor: CARD_COLOURS[tpl.type],
      Content: tpl.content(c),
      IsImage: tpl.type === 'Image' || tpl.type === 'MessageImage',
      IsPDF: tpl.type === 'PDF',
      TimeLineImages: images,
      FileUrl: itemFileUrl,
      Date: slashDate(day),
      Time: clockTime(hours, minutes),
      Footer: tpl.footer,
      CardFooterColor: i % 2 === 0 ? '#F5F5F5' : '#ECEFF1',
    };
    // Set only if the template has them, so the key itself is absent rather than null.
    if (tpl.header !== undefined) out.Header = tpl.header;
    if (tpl.read !== undefined) out.IsRead = tpl.read;
    return out;
  };

  const pictures = (tpl: ItemTemplate, seedBase: number): Record<string, unknown>[] =>
    Array.from({ length: tpl.files ?? 0 }, (_, k) => {
      const id = nextFileId();
      // The name shown to the app has no id; the address puts one in front. The first picture of
      // child 7 is named `tree-plantation-1.png` and served as `70001-tree-plantation-1.png`.
      const name = `${tpl.slug}-${k + 1}.png`;
      const png = scenePng(seedBase + k);
      return {
        Id: id,
        FileBytesArray: png.toString('base64'),
        ImageDescription: `${tpl.header ?? 'Picture'} (${k + 1} of ${tpl.files})`,
        Name: name,
        FileName: name,
        FolderName: 'Tavistra Pictures',
        FileUrl: register(`${id}-${name}`, png, 'image/png'),
      };
    });

  const documents = (tpl: ItemTemplate): Record<string, unknown>[] =>
    Array.from({ length: tpl.files ?? 0 }, (_, k) => {
      const id = nextFileId();
      const name = `${tpl.slug}-${k + 1}.pdf`;
      const pdf = makePdf(`${tpl.header ?? 'Document'} (${k + 1})`, [
        `${c.school.name}`,
        `For ${c.firstName} ${c.lastName}, class ${c.className}-${c.section}`,
        'Document issued by the school office.',
      ]);
      // `FileName` is added further down and not for every document: out of six, the second and
      // the fifth (k = 1 and 4) go without it. `Name` is there for each.
      const file: Record<string, unknown> = {
        Id: id,
        FileBytesArray: pdf.toString('base64'),
        ImageDescription: `${tpl.header ?? 'Document'}, document ${k + 1}`,
        Name: name,
        FolderName: 'Tavistra Documents',
        FileUrl: register(`${id}-${name}`, pdf, 'application/pdf'),
      };
      // Some uploads reach the school's server without a file name of their own.
      if (k % 3 !== 1) file.FileName = name;
      return file;
    });

  // Positions are counted after the filter, so for the child without the picking words the
  // remaining items close up, and the same template can have another id and date than for other
  // children.
  const items = templatesFor(c).map((tpl, i) => {
    if (tpl.type === 'PDF') {
      const docs = documents(tpl);
      // A cover PDF for the item as a whole: it lists the names of the documents, not their
      // contents. Its address uses the item id instead of a file id, such as
      // `7004-mid-term-circular-all.pdf` for child 7.
      const all = makePdf(tpl.header ?? 'Documents', [
        `${tpl.files} documents for ${c.firstName} ${c.lastName}`,
        ...docs.map((d) => String(d.Name)),
      ]);
      return item(i, tpl, docs, register(`${c.id * 1000 + i + 1}-${tpl.slug}-all.pdf`, all, 'application/pdf'));
    }
    // Each item takes its picture seeds from a block of ten: child 7 at position 1 starts at 710
    // and uses 710 to 712 for three pictures. An item with more than ten would share seeds with
    // the next position.
    if (tpl.type === 'Image' || tpl.type === 'MessageImage')
      return item(i, tpl, pictures(tpl, c.id * 100 + i * 10), '');
    // Items without files still carry both keys, with an empty list and an empty address.
    return item(i, tpl, [], '');
  });

  if (big) {
    const heavy = heavyPictures();
    let k = 0;
    for (let part = 1; k < heavy.length; part++) {
      // Six parts of five make 30 pictures, and the other 16 fill four parts of four, so there are
      // ten albums. The limit by what is left matters once `BIG_PICTURES` no longer divides this
      // way.
      const count = Math.min(part <= 6 ? 5 : 4, heavy.length - k);
      const tpl: ItemTemplate = {
        type: 'Image',
        header: `Annual Day Album - Part ${part}`,
        slug: `annual-day-album-${part}`,
        files: count,
        read: false,
        footer: 'School Office',
        content: () => `Annual Day album, part ${part}.\nFull-size pictures.`,
      };
      // `files` receives the shared buffers themselves; the base64 text is made anew for each
      // child.
      const images = heavy.slice(k, k + count).map((png, j) => {
        const id = nextFileId();
        const name = `${tpl.slug}-${j + 1}.png`;
        return {
          Id: id,
          FileBytesArray: png.toString('base64'),
          ImageDescription: `Annual Day, part ${part}, picture ${j + 1}`,
          Name: name,
          FileName: name,
          FolderName: 'Tavistra Pictures',
          FileUrl: register(`${id}-${name}`, png, 'image/png'),
        };
      });
      // Counts on from the full template list even for the child with the shorter one, so album
      // ids cannot meet those of the items before. Part 1 is at position 26: id 7027 for child 7,
      // dated 39 days back.
      items.push(item(TEMPLATES.length + part - 1, tpl, images, ''));
      k += count;
    }
  }
  return items;
}
