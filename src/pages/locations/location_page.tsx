/*
 * Shows the chosen warehouse's menu and starts filling its caches as soon as it opens. The role
 * from the preferences decides both the cells in the grid and whether the footer with the request
 * button exists, while the title comes from the shared holder of the chosen warehouse. A pressed
 * cell looks up its key in a table of openers, which pushes a lazily loaded screen. The header's
 * button runs the same loads as the opening does, with a message added.
 */
import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { showSnackbar } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { useScreenStart } from '../../platform/use_screen_start';
import { assetUrl } from '../../utils/asset_url';
import { UserPreferences } from '../../utils/user_preferences';
import { IncomeOperationsController } from '../operations/income_operations_controller';
import { chosenLocation } from './chosen_location';
import { putWarehouseController } from './warehouse_controllers';
import {
  AddRequestPage,
  IncomeOperations,
  OutcomePage,
  ProductsPage,
  RequestListPage,
  WorkersPage,
} from '../lazy_screens';
import { LocationBelowCount } from '../minimums/minimum_views';
import { ProductController } from '../products/product_controller';
import { WorkersController } from '../workers/workers_controller';
import {
  mayRequestMaterial,
  optionsForRole,
  type LocationOption,
  type LocationOptionKey,
} from './location_options';
import { ScreenHeader } from '../screen_header';
import './location_page.css';

/**
 * A fixed time that does not follow the loads: the message goes away after five seconds whether or
 * not they have finished.
 */
const DOWNLOAD_SNACKBAR_MS = 5000;

/** The screens the cells open, as each one is built. */
const OPENS: Partial<Record<LocationOptionKey, () => void>> = {
  // Every entry is a function, so nothing is pushed until its cell is pressed, and void drops the
  // result of the push. A new option key needs an entry here, since the table's type is partial
  // and the compiler does not ask for one.
  products: () => void appNavigator.push(ProductsPage),
  incomes: () => void appNavigator.push(IncomeOperations),
  outcomes: () => void appNavigator.push(OutcomePage),
  workers: () => void appNavigator.push(WorkersPage),
  requisitions: () => void appNavigator.push(RequestListPage),
};

/**
 * Starts the loads that fill the warehouse's caches while a connection exists, none awaited.
 * The controllers it registers belong to the home screen, so their loads outlive this screen.
 */
function downloadData(): void {
  // The three loads start one after another without waiting, so they overlap and may finish in any
  // order; none may depend on another's result.
  void putWarehouseController(ProductController).getMaterials();
  void putWarehouseController(IncomeOperationsController).getIncomeOperations();
  void putWarehouseController(WorkersController).getWorkers();
}

/**
 * A key with no opener still draws its cell, and pressing it does nothing. The picture has an
 * empty alternative text because the label below it already names the button. Only the products
 * cell carries the extra count.
 */
function OptionCell({ option }: { option: LocationOption }) {
  return (
    <button
      type="button"
      className="location-cell"
      data-option={option.key}
      onClick={() => OPENS[option.key]?.()}
    >
      <IonCard className="location-cell-card">
        <img className="location-cell-picture" src={assetUrl(option.image)} alt="" />
      </IonCard>
      <span className="location-cell-label">{option.label}</span>
      {option.key === 'products' && <LocationBelowCount />}
    </button>
  );
}

/** The chosen warehouse's menu: what the user's role may do there. */
export function LocationPage() {
  const home = chosenLocation;
  const prefs = UserPreferences.instance;
  // Opening the menu is enough to start the loads; the header's button repeats them on demand, for
  // example when the connection was missing at first.
  useScreenStart(downloadData);
  // One role feeds both checks, which are separate lists: role 2 gets four cells and no footer,
  // role 3 gets three cells with the footer, and role 4 gets only the two cells without a role
  // list. A change to who handles requisitions has to be made in both lists.
  const role = prefs.idRol;

  // The message tells that the loads were started, not that they succeeded, as their outcome never
  // comes back here.
  const onDownload = () => {
    showSnackbar('Descargando los datos del almacén, por favor espere...', {
      title: 'Descargando datos',
      durationMs: DOWNLOAD_SNACKBAR_MS,
    });
    downloadData();
  };

  return (
    <IonPage data-testid="location-page">
      <ScreenHeader
        title={home.location.name ?? ''}
        end={
          <IonButton aria-label="Descargar datos del almacén" onClick={onDownload}>
            <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <div className="location-grid">
          {optionsForRole(role).map((option) => (
            <OptionCell key={option.key} option={option} />
          ))}
        </div>
      </IonContent>
      {mayRequestMaterial(role) && (
        <IonFooter className="location-footer ion-padding">
          <IonButton
            expand="block"
            className="location-request"
            onClick={() => void appNavigator.push(AddRequestPage)}
          >
            Solicitar requisición de material
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
// Minified builds rename functions; the stack names this screen by it.
LocationPage.displayName = 'LocationPage';
