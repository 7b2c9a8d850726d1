import type { Component } from 'vue';
import LoginPage from '../account/LoginPage.vue';
import WelcomePage from '../account/WelcomePage.vue';

type PageLoader = () => Promise<Component | { default: Component }>;

/**
 * Page of each screen, loaded when first entered so the first screen stays
 * small. The welcome and sign-in screens, which every first start shows, come
 * with the entry script: split off, they and the toolkit parts they use were
 * a score of small files, each a round trip on a phone's slow line.
 */
export const pages: Record<string, PageLoader> = {
  login: () => Promise.resolve(LoginPage),
  Welcome: () => Promise.resolve(WelcomePage),
  'tab-chats': () => import('../home/StudentsPage.vue'),
  week: () => import('../week/WeekPage.vue'),
  menu: () => import('./MenuFrame.vue'),
  'chat-detail': () => import('../home/TimelinePage.vue'),
  TimeLineView: () => import('../home/TimeLineViewPage.vue'),
  fullSizeImage: () => import('../home/FullSizeImagePage.vue'),
  'tab-account': () => import('../profile/AccountPage.vue'),
  'message-detail': () => import('../notices/MessagesPage.vue'),
  SchoolUpdates: () => import('../notices/SchoolUpdatesPage.vue'),
  remarks: () => import('../notices/RemarksPage.vue'),
  assignment: () => import('../notices/AssignmentPage.vue'),
  Schedule: () => import('../notices/SchedulePage.vue'),
  attendance: () => import('../academics/AttendancePage.vue'),
  Profile: () => import('../profile/ProfilePage.vue'),
  changePassword: () => import('../profile/ChangePasswordPage.vue'),
  results: () => import('../academics/ResultsPage.vue'),
  datesheet: () => import('../academics/DatesheetPage.vue'),
  TimeTable: () => import('../academics/TimeTablePage.vue'),
  'timetable-detail': () => import('../academics/TimeTableDetailPage.vue'),
  syllabus: () => import('../academics/SyllabusPage.vue'),
  SchoolEvent: () => import('../schoollife/SchoolEventPage.vue'),
  gallery: () => import('../schoollife/GalleryPage.vue'),
  galleryDetail: () => import('../schoollife/GalleryDetailPage.vue'),
  feestatus: () => import('../fees/FeeStatusPage.vue'),
  FeeDetail: () => import('../fees/FeeDetailPage.vue'),
  search: () => import('../search/SearchPage.vue'),
};

/** Screens whose page comes with a later version show that plainly. */
export const notYetPage: PageLoader = () => import('./NotYetPage.vue');

export function pageFor(name: string): PageLoader {
  return pages[name] ?? notYetPage;
}
