// Draws the notice centre's current notice at the bottom of the screen.
import { useEffect, useSyncExternalStore } from 'react';
import type { NoticeCenter } from './notice_center.ts';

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
