import { IonTitle } from '@ionic/react';
import './two_line_title.css';

/** The app bar's title of the warehouse screens: the warehouse, and below it what is shown. */
export function TwoLineTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <IonTitle className="two-line-title">
      <span className="two-line-title-main">{title}</span>
      <span className="two-line-title-sub">{subtitle}</span>
    </IonTitle>
  );
}
