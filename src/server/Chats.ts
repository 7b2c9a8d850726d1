import type { ApiClient } from './ApiClient';
import type { LocalStore } from '../store/LocalStore';
import type { Navigator } from '../shell/Navigator';
import type { Log } from '../shell/Log';

export interface ChatsDeps {
  /** Requests on the data service's own holder. */
  api: ApiClient;
  store: LocalStore;
  nav: Navigator;
  log: Log;
  now(): Date;
}

/** The data service: copies one child's data from the server into the store. */
export class Chats {
  constructor(readonly deps: ChatsDeps) {}
}
