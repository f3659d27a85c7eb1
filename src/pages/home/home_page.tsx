/*
 * Shows the warehouses as a grid and keeps the offline queues moving while the screen lives. One
 * controller loads the list and knows when it was cached; the other holds the chosen warehouse,
 * the queue counters and the resend timer. The components read both through selectors and keep no
 * state of their own. Starting the screen loads the list, begins a resend run, sets the timer and
 * watches for coverage; closing it ends the timer and the watch.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import type { Location } from '../../models/project';
import { watchReconnect } from '../../platform/connectivity';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { assetUrl } from '../../utils/asset_url';
import { tr } from '../../utils/locale';
import { SquarePicture } from '../../widgets/circle_picture';
import { ListBody } from '../../widgets/list_body';
import { HOME_MENU_ID, MenuDrawer } from '../../widgets/navigation_drawer';
import { useScreenController } from '../use_screen_controller';
import { LocationController } from '../locations/location_controller';
import { LocationPage, OutboxPage, ReceiptsPage } from '../lazy_screens';
import { BelowBanner } from '../minimums/below_banner';
import { HomeController } from './home_controller';
import { logOut } from './logout_flow';
import { showStoreNotice } from './store_notice';
import { ScreenHeader } from '../screen_header';
import './home_page.css';

/**
 * Given to both the drawer and the content it belongs with; the two must stay equal.
 */
const CONTENT_ID = 'home-content';

/** The two queue counters; pressing starts a resend run. */
function OfflineCounters({ home }: { home: HomeController }) {
  // The order of the pair matters: deliveries first, approvals second, as the spans below print
  // them.
  const [outcomes, incomes] = useControllerSelector(home, (c) => [
    c.offlineOutcomesCount,
    c.offlineIncomesCount,
  ]);
  // The button is named by its content, so that the digits seen are part of the name heard
  // ("Enviar pendientes: 2 entregas, 1 aprobaciones"); the words are for screen readers only.
  return (
    <IonButton className="home-counters" onClick={() => void home.sendOfflineOutcomes()}>
      <span className="home-count-words">Enviar pendientes: </span>
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span className="home-count">{outcomes}</span>
      <span className="home-count-words"> entregas, </span>
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      <span className="home-count">{incomes}</span>
      <span className="home-count-words"> aprobaciones</span>
    </IonButton>
  );
}

/**
 * The whole cell is a real button, so it can be reached and pressed from the keyboard. A warehouse
 * without a picture shows the vertical logo, and one without a name still gets a cell that can be
 * pressed.
 */
function LocationCell({ location, onOpen }: { location: Location; onOpen: () => void }) {
  return (
    <button type="button" className="home-cell" onClick={onOpen}>
      <IonCard className="home-cell-card">
        <SquarePicture
          className="home-cell-picture"
          url={location.urlImage ?? ''}
          fallback="assets/logo_vertical.png"
        />
      </IonCard>
      <span className="home-cell-name">{location.name ?? ''}</span>
    </button>
  );
}

/** The signed-in user's warehouses; choosing one opens its menu. */
export function HomePage() {
  // Both controllers live as long as home is on the stack, under other screens too, and are
  // disposed when it leaves. The next user therefore starts with new ones.
  const home = useScreenController(HomeController, 'screen');
  const locations = useScreenController(LocationController, 'screen');
  // The first function runs at the start and returns the function that stops the reconnect watch;
  // the second runs when the screen closes. Nothing started here is awaited, so a slow load holds
  // back neither the resend run nor the timer.
  useScreenStart(
    () => {
      void locations.getLocations();
      // The timer set below first fires after 10 s, so this run takes up at once what was queued
      // earlier.
      void home.sendOfflineOutcomes();
      void showStoreNotice();
      home.startPeriodicTask();
      // Coverage back: send at once rather than at the next tick, and after a run under way,
      // whose rows met no coverage, rather than joining it.
      return watchReconnect(() => void home.sendAllOfflineOutcomes());
    },
    () => home.disposeTimer(),
  );
  const cachedAt = useControllerSelector(locations, (c) => c.cachedAt);
  // Taken together, so that the spinner, the empty text and the grid are drawn from the same
  // moment of the controller's state.
  const [isLoading, hasLocations, list] = useControllerSelector(locations, (c) => [
    c.isLoading,
    c.hasLocations,
    c.locations,
  ]);

  const open = (location: Location) => {
    // Must come before the push, because the warehouse's screens read the choice from shared state
    // and are not handed it.
    home.setLocation(location);
    void appNavigator.push(LocationPage);
  };

  // A refresh hands its promise to `ListBody`, which can then wait for the load to end, while the
  // reload button only starts one. A warehouse without an id takes its key from its place in the
  // list, such as "sin-id-2", so that two of them do not clash.
  return (
    <IonPage data-testid="home-page">
      <MenuDrawer
        contentId={CONTENT_ID}
        onLogout={() => void logOut()}
        onOutbox={() => void appNavigator.push(OutboxPage)}
        onReceipts={() => void appNavigator.push(ReceiptsPage)}
      />
      <ScreenHeader
        title={<img className="home-logo" src={assetUrl('assets/logo.png')} alt="Quelro" />}
        start={{ menu: HOME_MENU_ID }}
        end={<OfflineCounters home={home} />}
      >
        <BelowBanner />
      </ScreenHeader>
      <IonContent id={CONTENT_ID} className="ion-padding">
        <h2 className="home-heading">{tr('Selecciona un almacén')}</h2>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasLocations}
          cachedAt={cachedAt}
          emptyText={tr('No hay almacenes disponibles, presiona para actualizar')}
          onReload={() => void locations.getLocations()}
          onRefresh={() => locations.getLocations()}
        >
          <div className="home-grid">
            {list.data.map((location, index) => (
              <LocationCell
                key={location.id ?? `sin-id-${index}`}
                location={location}
                onOpen={() => open(location)}
              />
            ))}
          </div>
        </ListBody>
      </IonContent>
    </IonPage>
  );
}
