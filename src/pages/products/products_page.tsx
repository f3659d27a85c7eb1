import { IonButton, IonContent, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { clipboardOutline, printOutline } from 'ionicons/icons';
import { NoResults } from '../../widgets/no_results';
import { memo, useCallback, useMemo, useState } from 'react';
import type { MaterialLocation } from '../../models/project';
import { debugLog, errorText } from '../../platform/debug_log';
import { showSnackbar } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { drawnAtOnceWhile } from '../../platform/navigation_host';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { afterNextPaint } from '../../platform/yielding';
import { tr } from '../../utils/locale';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { VirtualList } from '../../widgets/virtual_list';
import { useScreenController } from '../use_screen_controller';
import { chosenLocation } from '../locations/chosen_location';
import { OfflineJournal } from '../../journal';
import { CountsPage, ProductPage } from '../lazy_screens';
import { codeScanHandler } from '../scanning/code_scan';
import { ScanSearchRow } from '../scanning/scan_search_row';
import { BelowBadge, BelowFilterBar, useMinimums } from '../minimums/minimum_views';
import type { MinimumsController } from '../minimums/minimums_controller';
import { isBelowMinimum } from '../../utils/minimum_rule';
import { isStockKept, ProductController, stockSearch } from './product_controller';
import { ScreenHeader } from '../screen_header';
import './products_page.css';

/** "Cant. actual: 120 Bolsas": the row's quantity and its unit, the unit empty when missing. */
export function stockLine(row: MaterialLocation): string {
  return `Cant. actual: ${row.quantity ?? ''} ${row.material?.typeUnity?.name ?? ''}`;
}

/**
 * A stock row's height: a card of 56 px (a title line of 20 px with its 2 px gap, the quantity
 * line of 20 px and 7 px above and below, list_tile.css) and its margins of 6 px. Fixed, so the
 * list places rows without measuring them; a row with another line needs another height.
 */
const STOCK_ROW_HEIGHT = 68;

/** The chosen warehouse's stock, with a search by material name. */
export function ProductsPage() {
  const home = chosenLocation;
  const controller = useScreenController(ProductController);
  // A stock list kept in memory is drawn in the first frame, without the loading state: once,
  // when the screen is first built.
  useState(() => controller.showKeptMaterials());
  const minimums = useMinimums();
  useScreenStart(
    () => {
      // The box starts empty, so the list must too; a search left from another screen would
      // filter it by a text nobody sees.
      controller.setSearch('');
      // The loads start once the first frame is drawn: the screen opens in the update of the tap
      // that pushed it, whose effects run before that frame, and a request's setup and the
      // rebuilds of its answers would hold back rows already at hand.
      let open = true;
      void afterNextPaint().then(() => {
        if (!open) return;
        void OfflineJournal.instance.sendQueued();
        void controller.getMaterials();
      });
      return () => {
        open = false;
      };
    },
    () => controller.screenClosed(),
  );
  // A scanned code opens its product, as a tap on its row would; it is looked for in the whole
  // stock, once what is still being read has arrived.
  const [onScan] = useState(() =>
    wholeFirst(
      controller,
      codeScanHandler<MaterialLocation>({
        entries: () => controller.materials.data,
        material: (row) => row.material,
        onMatch: (row) => {
          controller.setProduct(row);
          void appNavigator.push(ProductPage);
        },
      }),
    ),
  );

  // Only the list follows the search: a keystroke rebuilds it, not the whole screen.
  return (
    <IonPage data-testid="products-page">
      <ScreenHeader
        title={home.location.name ?? ''}
        subtitle={tr('Productos de almacén')}
        end={
          <>
            <IonButton
              className="products-counts"
              aria-label="Conteos"
              onClick={() => void appNavigator.push(CountsPage)}
            >
              <IonIcon slot="icon-only" icon={clipboardOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="products-labels"
              aria-label={tr('Imprimir etiquetas')}
              onClick={() => openLabels(controller)}
            >
              <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      >
        <IonToolbar className="products-search">
          <StockSearchRow controller={controller} onScan={onScan} />
        </IonToolbar>
        <BelowFilter controller={controller} minimums={minimums} />
      </ScreenHeader>
      <IonContent scrollY={false}>
        <StockList controller={controller} minimums={minimums} />
      </IonContent>
    </IonPage>
  );
}
ProductsPage.displayName = 'ProductsPage';
// A stock list not kept is read as the screen is drawn; drawn in slices, its first part reaches
// the first commit with the screen, rather than a frame after a loading state.
drawnAtOnceWhile(ProductsPage, isStockKept);

/**
 * The stock's search box, showing the search in force: the delivery screen's picker shares the
 * controller and empties its search, and the box must not keep a text the list no longer
 * follows. Only this row follows the search, besides the list.
 */
function StockSearchRow({
  controller,
  onScan,
}: {
  controller: ProductController;
  onScan: (code: string) => void;
}) {
  const search = useControllerSelector(controller, (c) => c.search);
  return (
    <ScanSearchRow
      onSearch={(text) => controller.setSearch(text)}
      onScan={onScan}
      search={search}
    />
  );
}

/** `handle`, once the list shown is the whole stock. */
function wholeFirst(
  controller: ProductController,
  handle: (code: string) => void,
): (code: string) => void {
  return (code) => void controller.untilWhole().then(() => handle(code));
}

/** The labels screen and the PDF code load on the first press. */
function openLabels(controller: ProductController): void {
  // Labels for the whole stock, not for the first part of it still shown.
  Promise.all([import('../labels/labels_dialog'), controller.untilWhole()])
    .then(([labels]) => labels.openLabelsDialog(controller.materials.data))
    .catch((error: unknown) => {
      debugLog(`Labels: the screen did not load: ${errorText(error)}`);
      showSnackbar(tr('No se pudieron crear las etiquetas'));
    });
}

function BelowFilter({
  controller,
  minimums,
}: {
  controller: ProductController;
  minimums: MinimumsController;
}) {
  const rows = useControllerSelector(controller, (c) => c.materials.data);
  return <BelowFilterBar controller={minimums} rows={rows} />;
}

function StockList({
  controller,
  minimums,
}: {
  controller: ProductController;
  minimums: MinimumsController;
}) {
  const [watched, onlyBelow] = useControllerSelector(minimums, (c) => [c.minimums, c.onlyBelow]);
  const cachedAt = useControllerSelector(controller, (c) => c.cachedAt);
  const [isLoading, hasMaterials, materials, search, isPartial] = useControllerSelector(
    controller,
    (c) => [c.isLoading, c.hasMaterials, c.materials, c.search, c.isPartial],
  );
  const searchIn = useMemo(() => stockSearch(materials.data), [materials]);
  const isBelow = useCallback(
    (row: MaterialLocation) =>
      row.idMaterial !== undefined && isBelowMinimum(row.quantity, watched.get(row.idMaterial)),
    [watched],
  );
  const shown = useMemo(() => {
    const found = searchIn(search);
    return onlyBelow ? found.filter(isBelow) : found;
  }, [searchIn, search, onlyBelow, isBelow]);
  const open = useCallback(
    (row: MaterialLocation) => {
      controller.setProduct(row);
      void appNavigator.push(ProductPage);
    },
    [controller],
  );
  // The same function on every keystroke: the list redraws only rows whose record changed.
  const renderRow = useCallback(
    (row: MaterialLocation) => <StockRow row={row} below={minimums.isBelow(row)} onOpen={open} />,
    // A change of the minimums redraws the rows' badges.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [open, minimums, watched],
  );

  return (
    <ListBody
      isLoading={isLoading}
      hasEntries={hasMaterials}
      cachedAt={cachedAt}
      emptyText={tr('No hay productos, presiona para actualizar')}
      onReload={() => void controller.getMaterials()}
      onRefresh={() => controller.getMaterials()}
    >
      {shown.length === 0 && search !== '' ? (
        <NoResults stillReading={isPartial} />
      ) : (
        <VirtualList items={shown} renderItem={renderRow} rowHeight={STOCK_ROW_HEIGHT} />
      )}
    </ListBody>
  );
}

/** One stock row; rebuilt only when the row drawn in its place changes. */
const StockRow = memo(function StockRow({
  row,
  below,
  onOpen,
}: {
  row: MaterialLocation;
  below: boolean;
  onOpen: (row: MaterialLocation) => void;
}) {
  const press = useCallback(() => onOpen(row), [onOpen, row]);
  const imageUrl = row.material?.urlImage ?? '';
  // The same element while the picture stays: a search that moves another record into this
  // place redraws its texts, not its picture.
  const avatar = useMemo(() => <ProductAvatar imageUrl={imageUrl} size={40} />, [imageUrl]);
  return (
    <ListTile
      bold
      leading={avatar}
      title={row.material?.name ?? ''}
      quantity={stockLine(row)}
      trailing={below ? <BelowBadge /> : undefined}
      onPress={press}
    />
  );
});
