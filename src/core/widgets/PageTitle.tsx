import { IonTitle } from '../ionic/IonTitle';
import { usePageHeading } from '../navigation/usePageHeading';

/** A page's title in its toolbar: the page's h1, which takes focus when the page comes in. */
export function PageTitle({ children }: { children: string }) {
  const heading = usePageHeading<HTMLHeadingElement>(children);
  return (
    <IonTitle>
      <h1 ref={heading} className="page-title" tabIndex={-1}>
        {children}
      </h1>
    </IonTitle>
  );
}
