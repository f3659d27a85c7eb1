// What the stock screens show of the minimums: the row's badge, the filter chip with "Pedir
// faltante", the product's own line and buttons, and the menu's count.
import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import type { MaterialLocation } from '../../models/project';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenController } from '../use_screen_controller';
import { ProductController } from '../products/product_controller';
import { KEPT_HERE, openMinimumDialog } from './minimum_dialog';
import { MinimumsController } from './minimums_controller';
import { orderMissing } from './restock_flow';
import './minimums.css';

/** The chosen warehouse's minimums, read when a screen showing them opens. */
export function useMinimums(): MinimumsController {
  const controller = useScreenController(MinimumsController);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  return controller;
}

export function BelowBadge() {
  return <span className="below-badge">Bajo mínimo</span>;
}

/** "Bajo mínimo (N)" over the stock list, shown once the warehouse watches a material. */
export function BelowFilterBar({
  controller,
  rows,
}: {
  controller: MinimumsController;
  rows: readonly MaterialLocation[];
}) {
  const [watched, onlyBelow] = useControllerSelector(controller, (c) => [
    c.minimums.size > 0,
    c.onlyBelow,
  ]);
  if (!watched) return null;
  const below = controller.below(rows);
  return (
    <div className="below-bar">
      <button
        type="button"
        className="below-chip"
        aria-pressed={onlyBelow}
        onClick={() => controller.setOnlyBelow(!onlyBelow)}
      >
        {`Bajo mínimo (${below.length})`}
      </button>
      {onlyBelow && below.length > 0 && (
        <IonButton
          className="below-order"
          fill="outline"
          onClick={() => void orderMissing(controller, below)}
        >
          Pedir faltante
        </IonButton>
      )}
    </div>
  );
}

/** The product screen's minimum: the line, "Fijar mínimo" and, when short, "Pedir faltante". */
export function ProductMinimum({ row }: { row: MaterialLocation }) {
  const controller = useMinimums();
  const watched = useControllerSelector(controller, (c) => c.of(row));
  const unit = row.material?.typeUnity?.name ?? '';
  const below = controller.isBelow(row);
  return (
    <div className="minimum-lines">
      {watched !== undefined && (
        <p className={below ? 'minimum-below-line' : undefined}>
          {below
            ? `Bajo mínimo: hay ${row.quantity ?? ''} ${unit}, mínimo ${watched.minimum}`
            : `Mínimo: ${watched.minimum}${watched.maximum === undefined ? '' : ` · Máximo: ${watched.maximum}`}`}
        </p>
      )}
      <p className="minimum-note">{KEPT_HERE}</p>
      <IonButton fill="outline" onClick={() => openMinimumDialog(controller, row)}>
        Fijar mínimo
      </IonButton>
      {below && (
        <IonButton fill="outline" onClick={() => void orderMissing(controller, [row])}>
          Pedir faltante
        </IonButton>
      )}
    </div>
  );
}

/** How many of the warehouse's materials are short, beside the menu's stock cell. */
export function LocationBelowCount() {
  const minimums = useMinimums();
  const products = useScreenController(ProductController);
  const rows = useControllerSelector(products, (c) => c.materials.data);
  useControllerSelector(minimums, (c) => c.minimums);
  const count = minimums.below(rows).length;
  if (count === 0) return null;
  return (
    <span className="below-badge location-below-count" aria-label={`Bajo mínimo: ${count}`}>
      {count}
    </span>
  );
}
