// The header every screen draws: the bar with its start button, title and end buttons, then the
// sync status line, then whatever the screen keeps above its content (a search row, a notice).
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { appNavigator } from '../platform/navigation';
import { useControllerSelector } from '../platform/use_controller';
import { BackButton } from '../widgets/back_button';
import { SyncStatus } from '../widgets/sync_status';
import { TwoLineTitle } from '../widgets/two_line_title';
import { endingSession, endSessionAsked } from './home/logout_flow';
import { OutboxPage } from './lazy_screens';

/**
 * The start of the bar: the back arrow, the button that opens the side menu of that id, or
 * nothing (the server settings, reached before login).
 */
export type HeaderStart = 'back' | { readonly menu: string } | 'none';

/**
 * The sync status line under the bar: a button that opens the outbox, the status alone (on the
 * outbox itself, where a tap would open it again), or no line (before login, and the counts).
 */
export type HeaderSyncStatus = 'opensOutbox' | 'statusOnly' | 'none';

export interface ScreenHeaderProps {
  /** The bar's title, as shown (no lookup); an element is drawn in the title's place as it is. */
  readonly title: string | ReactElement;
  /** A second, smaller line under a text title: what the screen shows of the warehouse. */
  readonly subtitle?: string;
  readonly start?: HeaderStart;
  /** The bar's end buttons. */
  readonly end?: ReactNode;
  readonly syncStatus?: HeaderSyncStatus;
  /** Drawn under the sync status, inside the header: it stays while the content scrolls. */
  readonly children?: ReactNode;
}

export function ScreenHeader({
  title,
  subtitle,
  start = 'back',
  end,
  syncStatus = 'opensOutbox',
  children,
}: ScreenHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {start !== 'none' && (
          <IonButtons slot="start">
            {start === 'back' ? (
              <BackButton />
            ) : (
              <IonMenuButton menu={start.menu} aria-label="Menú" />
            )}
          </IonButtons>
        )}
        <HeaderTitle title={title} subtitle={subtitle} />
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {syncStatus !== 'none' && <ScreenSyncStatus opensOutbox={syncStatus === 'opensOutbox'} />}
      {children}
    </IonHeader>
  );
}

function HeaderTitle({ title, subtitle }: Pick<ScreenHeaderProps, 'title' | 'subtitle'>) {
  if (typeof title !== 'string') return title;
  if (subtitle === undefined) return <IonTitle>{title}</IonTitle>;
  return <TwoLineTitle title={title} subtitle={subtitle} />;
}

/** The sync status of a screen: a tap opens the outbox, or the login once the session ended. */
function ScreenSyncStatus({ opensOutbox }: { opensOutbox: boolean }) {
  const sessionEnded = useControllerSelector(endingSession, (e) => e.waiting);
  const open = () => (sessionEnded ? endSessionAsked() : void appNavigator.push(OutboxPage));
  return <SyncStatus sessionEnded={sessionEnded} onOpen={opensOutbox ? open : undefined} />;
}
