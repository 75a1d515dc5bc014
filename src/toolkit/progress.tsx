export interface CircularProgressProps {
  readonly label?: string;
}

/** An indeterminate M3 circular progress indicator. */
export function CircularProgress({ label = 'Laden' }: CircularProgressProps) {
  return (
    <svg className="zv-progress" viewBox="0 0 48 48" role="progressbar" aria-label={label}>
      <circle cx="24" cy="24" r="20" />
    </svg>
  );
}
