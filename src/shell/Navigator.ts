/** Route parameters are texts; large values travel in memory beside them. */
export type RouteParams = Record<string, string | number | undefined | null>;

export interface Navigator {
  /**
   * Goes to a route state, filling its pattern; parameters the pattern does not
   * hold are dropped, except those the state carries outside its address.
   * Answers false (and stays) when the state name is unknown.
   */
  go(state: string, params?: RouteParams, extra?: Record<string, unknown>): boolean;
  /**
   * Whether `go` would open the state with every parameter of its address
   * given: a child's screen without its child would open for nobody.
   */
  canOpen(state: string, params: RouteParams): boolean;
  back(): void;
  /** Empties the navigation history and the cache of built screens. */
  clearHistory(): void;
  /** The current address as the hash reads: "#/chats/false". */
  address(): string;
  /** Parameters of the current route state (texts), e.g. for `studentId`. */
  currentParams(): Record<string, string>;
  /** Values handed over in memory with the last navigation to the current screen. */
  extra<T = unknown>(name: string): T | undefined;
}
