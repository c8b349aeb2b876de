import { memo } from 'react';

export interface HomeHeaderProps {
  title: string;
  status: string;
}

/** Title and status line; rebuilt only when one of them changes. */
export const HomeHeader = memo(function HomeHeader({ title, status }: HomeHeaderProps) {
  return (
    // Plain elements dressed by the screen's styles (screenStyles.ts): nothing to style at
    // hydration or at each status change.
    <div className="cv-header">
      <h1 className="cv-heading">{title}</h1>
      <p className="cv-status" role="status">
        {status}
      </p>
    </div>
  );
});
