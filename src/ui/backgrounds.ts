/**
 * The pictures behind the screens' lists, as values of the content's
 * `--background`: the blank one behind cards, the no-data one where a list
 * came back empty. Colours and pictures come from the theme's variables, so
 * a dark scheme draws dark pictures (never a white flash behind a dark list).
 */
export const BLANK_BACKGROUND = 'var(--app-page-blue) var(--app-blank-picture) center / cover no-repeat';
export const NO_DATA_BACKGROUND = 'var(--app-page-blue) var(--app-no-data-picture) center 60% / 200px auto no-repeat';

/** The same for the notice screens, whose pictures stay put while the cards scroll. */
export const noticeBackground = (noData: boolean) =>
  `var(--app-page) ${noData ? 'var(--app-no-data-picture)' : 'var(--app-blank-picture)'} center / cover no-repeat fixed`;

/** The same for the academic records' screens, whose no-data picture is drawn smaller. */
export const recordsBackground = (noData: boolean) =>
  noData ? 'var(--app-page) var(--app-no-data-picture) center / 240px auto no-repeat fixed' : noticeBackground(false);
