import blankPicture from '../img/blank-background.svg';
import noDataPicture from '../img/no-data.svg';

/**
 * The pictures behind the screens' lists, as values of the content's
 * `--background`: the blank one behind cards, the no-data one where a list
 * came back empty.
 */
export const BLANK_BACKGROUND = `#f4f8fc url("${blankPicture}") center / cover no-repeat`;
export const NO_DATA_BACKGROUND = `#f4f8fc url("${noDataPicture}") center 60% / 200px auto no-repeat`;

/** The same for the notice screens, whose pictures stay put while the cards scroll. */
export const noticeBackground = (noData: boolean) =>
  `#eef1f5 url(${noData ? noDataPicture : blankPicture}) center / cover no-repeat fixed`;

/** The same for the academic records' screens, whose no-data picture is drawn smaller. */
export const recordsBackground = (noData: boolean) =>
  noData ? `#eef1f5 url(${noDataPicture}) center / 240px auto no-repeat fixed` : noticeBackground(false);
