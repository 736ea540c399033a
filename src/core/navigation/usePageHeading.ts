import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

const APP_NAME = 'Corvasta';

/** The browser's title for a page: its own title and the app's name; the home screen has none. */
export function documentTitleOf(pageTitle: string | null): string {
  return pageTitle ? `${pageTitle} - ${APP_NAME}` : APP_NAME;
}

function announce(heading: HTMLElement | null, pageTitle: string | null): void {
  document.title = documentTitleOf(pageTitle);
  if (!heading) return;
  // Focus the user already placed inside the page, such as a tap on a field while the page was
  // still coming in, stays where it is.
  const page = heading.closest('.ion-page') ?? document.body;
  const active = document.activeElement;
  if (active && active !== document.body && page.contains(active)) return;
  heading.focus({ preventScroll: true });
}

/**
 * Makes the returned heading the page's announcement: once the page has come in, and whenever
 * its title changes while it is shown, the browser's title follows it and focus moves to the
 * heading, so a screen reader starts reading the new page at its top.
 */
export function usePageHeading<T extends HTMLElement>(pageTitle: string | null) {
  const heading = useRef<T>(null);
  const shown = useRef(false);
  const title = useRef(pageTitle);

  useIonViewDidEnter(() => {
    shown.current = true;
    document.title = documentTitleOf(title.current);
    // Focus lays the page out, which the frame that shows it does anyway: after that frame it
    // costs nothing, inside the page's entry it holds the page's first frame.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (shown.current) announce(heading.current, title.current);
      }, 0),
    );
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useEffect(() => {
    title.current = pageTitle;
    if (shown.current) announce(heading.current, pageTitle);
  }, [pageTitle]);

  return heading;
}
