import type { ReactNode } from 'react';

export interface DialogSurfaceProps {
  readonly title: ReactNode;
  readonly children?: ReactNode;
  readonly labelId?: string;
}

/** The panel of a modal dialog: an M3 dialog surface with a headline, only as tall as its content. */
export function DialogSurface({
  title,
  children,
  labelId = 'zv-dialog-title',
}: DialogSurfaceProps) {
  return (
    <div className="zv-dialog" role="dialog" aria-modal="true" aria-labelledby={labelId}>
      <h2 className="zv-dialog-title" id={labelId}>
        {title}
      </h2>
      <div className="zv-dialog-content">{children}</div>
    </div>
  );
}
