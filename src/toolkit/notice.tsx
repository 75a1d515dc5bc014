// Short notices at the bottom of the screen (M3 snackbar). A holder gets the NoticeCenter through
// its constructor; views reach the root's one through useNotices().
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const defaultNoticeMs = 4000;

/** Shows one notice at a time; a new notice replaces the one on screen. */
export class NoticeCenter {
  private current: Notice | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, durationMs: number = defaultNoticeMs): void {
    this.current = { id: this.nextId++, text, durationMs };
    this.changed();
  }

  /** Removes the notice with this id if it is still the one shown. */
  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.changed();
  }

  getCurrent = (): Notice | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const NoticeContext = createContext<NoticeCenter | null>(null);

export const NoticeProvider = NoticeContext.Provider;

export function useNotices(): NoticeCenter {
  const center = useContext(NoticeContext);
  if (center === null) throw new Error('useNotices outside of a NoticeProvider');
  return center;
}

/** Draws the current notice and removes it after its duration. */
export function NoticeView({ center }: { readonly center: NoticeCenter }) {
  const notice = useSyncExternalStore(center.subscribe, center.getCurrent);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => center.hide(notice.id), notice.durationMs);
    return () => clearTimeout(timer);
  }, [center, notice]);
  if (notice === null) return null;
  return (
    <div className="zv-notice-area">
      <div className="zv-notice" role="status" key={notice.id}>
        {notice.text}
      </div>
    </div>
  );
}
