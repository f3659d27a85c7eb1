// The two pickers of the delivery screen, drawn inside a dialog: the warehouse's stock (with a
// search) and its workers.
import { IonButton, IonSpinner } from '@ionic/react';
import { useMemo, type ReactNode } from 'react';
import type { MaterialLocation, WorkerLocation } from '../../models/project';
import { useControllerSelector } from '../../platform/use_controller';
import { tr } from '../../utils/locale';
import { ListTile } from '../../widgets/list_tile';
import { NoResults } from '../../widgets/no_results';
import { ProductAvatar } from '../../widgets/product_avatar';
import { VirtualList } from '../../widgets/virtual_list';
import { stockSearch, type ProductController } from '../products/product_controller';
import { codeScanHandler } from '../scanning/code_scan';
import { ScanSearchRow } from '../scanning/scan_search_row';
import type { WorkersController } from '../workers/workers_controller';

/** Up to this many entries show as a plain column; more scroll in a fixed box. */
export const PLAIN_PICKER_ENTRIES = 7;

/**
 * What a picker tells the shared body. hasEntries speaks for the list as held and entries for what
 * is left after a search, so a true hasEntries with empty entries means that nothing matched.
 */
interface PickerBodyProps<T> {
  isLoading: boolean;
  hasEntries: boolean;
  emptyText: string;
  onReload: () => void;
  entries: readonly T[];
  /** How many entries the list holds, filtered or not: it chooses the box. */
  total: number;
  /**
   * React needs these keys to differ within the list. Both pickers use the id and fall back to the
   * position, so an entry without an id at index 3 gets "sin-id-3".
   */
  itemKey: (entry: T, index: number) => string | number;
  renderEntry: (entry: T) => ReactNode;
  header?: ReactNode;
  /** The entries are a first part of the list, the rest still being read. */
  isPartial?: boolean;
}

/**
 * Shows the first state that applies, so the order of the checks matters: loading, nothing held,
 * no match, long list, short list.
 */
function PickerBody<T>(props: PickerBodyProps<T>) {
  // The spinner is for a read with nothing to show yet. A reload over entries already held leaves
  // them on screen and usable.
  if (props.isLoading && !props.hasEntries) {
    return (
      <div className="record-picker-empty">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  }
  // Reached once no read is under way and the list is still empty; the button starts another read.
  if (!props.hasEntries) {
    return (
      <div className="record-picker-empty">
        <p>{props.emptyText}</p>
        <IonButton fill="clear" onClick={props.onReload}>
          {tr('update')}
        </IonButton>
      </div>
    );
  }
  // The header stays here because it carries the search field; without it a search that matched
  // nothing could not be changed.
  if (props.entries.length === 0) {
    return (
      <div className="record-picker">
        {props.header}
        <NoResults stillReading={props.isPartial} />
      </div>
    );
  }
  // Chosen by total, not by the filtered entries, so the layout does not jump while typing. Of 20
  // materials, a search that leaves 2 still shows them in the box; a stock of 7 is a plain column
  // and one of 8 gets the box.
  if (props.total > PLAIN_PICKER_ENTRIES) {
    return (
      <div className="record-picker record-picker-box" data-testid="picker-box">
        {props.header}
        <div className="record-picker-list">
          <VirtualList
            items={props.entries}
            itemKey={props.itemKey}
            renderItem={props.renderEntry}
          />
        </div>
      </div>
    );
  }
  return (
    <div className="record-picker">
      {props.header}
      {props.entries.map((entry, index) => (
        <div key={props.itemKey(entry, index)}>{props.renderEntry(entry)}</div>
      ))}
    </div>
  );
}

export function MaterialPicker({
  products,
  onPick,
  focusSearch = false,
}: {
  products: ProductController;
  onPick: (row: MaterialLocation) => void;
  /** The search box takes the focus (the picker was opened by keys typed elsewhere). */
  focusSearch?: boolean;
}) {
  const [isLoading, hasMaterials, materials, search, isPartial] = useControllerSelector(
    products,
    (c) => [c.isLoading, c.hasMaterials, c.materials, c.search, c.isPartial],
  );
  const searchIn = useMemo(() => stockSearch(materials.data), [materials]);
  // A scanned code picks its row, as a tap would.
  const handleCode = codeScanHandler<MaterialLocation>({
    entries: () => products.materials.data,
    material: (row) => row.material,
    onMatch: onPick,
  });
  // Looked for in the whole stock, once what is still being read has arrived.
  const onScan = (code: string) => void products.untilWhole().then(() => handleCode(code));
  return (
    <PickerBody
      isLoading={isLoading}
      hasEntries={hasMaterials}
      emptyText={tr('No hay materiales disponibles')}
      onReload={() => void products.getMaterials()}
      entries={searchIn(search)}
      total={materials.data.length}
      isPartial={isPartial}
      itemKey={(row, index) => row.id ?? `sin-id-${index}`}
      header={
        <ScanSearchRow
          onSearch={(text) => products.setSearch(text)}
          onScan={onScan}
          search={search}
          autoFocus={focusSearch}
        />
      }
      renderEntry={(row) => (
        <ListTile
          leading={<ProductAvatar imageUrl={row.material?.urlImage ?? ''} size={40} />}
          title={row.material?.name ?? ''}
          quantity={`Cant.: ${row.quantity ?? ''}`}
          onPress={() => onPick(row)}
        />
      )}
    />
  );
}

/**
 * Offers no search, so it passes no header, and its entries are the whole list with the list's own
 * length as the total.
 */
export function WorkerPicker({
  workers,
  onPick,
}: {
  workers: WorkersController;
  onPick: (link: WorkerLocation) => void;
}) {
  const [isLoading, hasWorkers, list] = useControllerSelector(workers, (c) => [
    c.isLoading,
    c.hasWorkers,
    c.workers,
  ]);
  return (
    <PickerBody
      isLoading={isLoading}
      hasEntries={hasWorkers}
      emptyText={tr('No hay trabajadores disponibles')}
      onReload={() => void workers.getWorkers()}
      entries={list.data}
      total={list.data.length}
      itemKey={(link, index) => link.id ?? `sin-id-${index}`}
      renderEntry={(link) => (
        <ListTile title={link.worker?.name ?? ''} onPress={() => onPick(link)} />
      )}
    />
  );
}
