/** App-wide broadcasts. They tell state; nothing waits on them. */

export interface AppEventMap {
  Student: { studentId: string; studentName: string };
  Badge: { messageBadge: number; imageBadge: number; headerColor: string };
  MenuUpdate: { Menus: string[] };
}

export type AppEventName = keyof AppEventMap;

export class AppEvents {
  private listeners: { [K in AppEventName]?: Set<(payload: AppEventMap[K]) => void> } = {};
  private lastSent: { [K in AppEventName]?: AppEventMap[K] } = {};

  /** The payload of the last broadcast of this event in this run. */
  last<K extends AppEventName>(name: K): AppEventMap[K] | undefined {
    return this.lastSent[name] as AppEventMap[K] | undefined;
  }

  on<K extends AppEventName>(name: K, listener: (payload: AppEventMap[K]) => void): () => void {
    const set = (this.listeners[name] ??= new Set()) as Set<(payload: AppEventMap[K]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void {
    (this.lastSent as Record<K, AppEventMap[K]>)[name] = payload;
    const set = this.listeners[name] as Set<(payload: AppEventMap[K]) => void> | undefined;
    if (!set) return;
    for (const listener of [...set]) listener(payload);
  }
}
