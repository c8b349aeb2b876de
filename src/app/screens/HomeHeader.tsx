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
      {/* The page's first paint may have said the catalogue is connected before the app took
          the page over (app/firstCards.ts); the first load says so too, a moment later. */}
      <p className="cv-status" role="status" suppressHydrationWarning>
        {status}
      </p>
    </div>
  );
});
