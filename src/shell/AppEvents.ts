/** App-wide broadcasts. They tell state; nothing waits on them. */

export interface AppEventMap {
  Student: { studentId: string; studentName: string };
  Badge: { messageBadge: number; imageBadge: number; headerColor: string };
  MenuUpdate: { Menus: string[] };
  /** The parent's data was removed: whatever a run holds of it in memory goes too. */
  SignedOut: Record<string, never>;
  /** Whether the school server can be reached, as the requests' outcomes tell; sent on every change. */
  Reachability: { unreachable: boolean };
}

export type AppEventName = keyof AppEventMap;

export class AppEvents {
  private listeners = new Map<AppEventName, Set<(payload: never) => void>>();
  private lastSent: { [K in AppEventName]?: AppEventMap[K] } = {};

  /** Forgets the last broadcast of an event (another parent signs in, say). */
  forget(name: AppEventName): void {
    delete this.lastSent[name];
  }

  /** The payload of the last broadcast of this event in this run. */
  last<K extends AppEventName>(name: K): AppEventMap[K] | undefined {
    return this.lastSent[name] as AppEventMap[K] | undefined;
  }

  on<K extends AppEventName>(name: K, listener: (payload: AppEventMap[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const entry = listener as (payload: never) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void {
    (this.lastSent as Record<K, AppEventMap[K]>)[name] = payload;
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) (listener as (p: AppEventMap[K]) => void)(payload);
  }
}
