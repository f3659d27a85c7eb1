// One count: its lines, "Sin contar" until a figure is entered, by the stepper, by typing or by
// a scan; the stock that moved meanwhile; "Cerrar conteo" and its report.
import { IonButton, IonContent, IonFooter, IonInput, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { openDialog } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import type { CountLine } from '../../providers/counts_store';
import { useScreenController } from '../use_screen_controller';
import { chosenLocation } from '../locations/chosen_location';
import { actOnCode } from '../scanning/code_scan';
import { ScanSearchRow } from '../scanning/scan_search_row';
import { CountController } from './count_controller';
import { refreshStock, shareReport, stockAtText } from './count_flow';
import { differenceText, NOT_SERVER, REASONS } from './count_report';
import { ScreenHeader } from '../screen_header';
import './counts.css';

/**
 * Tests for undefined and not for a falsy figure, so a line counted as 0 reads "Contado: 0" and
 * stays distinct from one nobody has counted.
 */
function statusText(line: CountLine): string {
  return line.counted === undefined ? 'Sin contar' : `Contado: ${line.counted}`;
}

/** "Cantidad contada" with its "−" and "+"; what is typed is saved at every key. */
function CountField({ controller, line }: { controller: CountController; line: CountLine }) {
  // The field's text is held apart from the saved figure, so a text that `enter` refuses can stay
  // on screen while the line keeps its last good figure. The row mounts this field only while
  // open, so opening it again starts from what was saved.
  const [text, setText] = useState(line.counted === undefined ? '' : String(line.counted));
  const field = useRef<HTMLIonInputElement>(null);
  // A string, so the effect below compares by value. Each entry brings freshly read lines, but the
  // effect runs again only when the figure itself differs.
  const shown = line.counted === undefined ? '' : String(line.counted);
  // A figure changed by the stepper or a scan shows; one being typed is left alone.
  useEffect(() => {
    // Focus sits on the native input inside `ion-input`, so the host is asked whether it contains
    // the focused element. Without this check, typing "07" would save 7 and the field would turn
    // to "7" under the user's fingers; a slow save of "1" could likewise overwrite a "12" typed
    // meanwhile.
    const typing = field.current?.contains(document.activeElement) ?? false;
    if (!typing) setText(shown);
  }, [shown]);
  return (
    <div className="count-stepper">
      <IonButton
        className="count-step"
        fill="outline"
        aria-label="Disminuir"
        disabled={line.counted === undefined || line.counted === 0}
        onClick={() => void controller.step(line.idMaterial, -1)}
      >
        −
      </IonButton>
      <IonInput
        ref={field}
        className="count-field"
        label="Cantidad contada"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        enterkeyhint="done"
        value={text}
        onIonInput={(event) => {
          // An input event may carry no value; it then reaches `enter` as empty text, which takes
          // the line back to not counted.
          const typed = event.detail.value ?? '';
          // The text is rendered before the save begins, so a redraw caused by the entry finds the
          // field already holding what was typed.
          flushSync(() => setText(typed));
          // The result is not used: after "12", typing "12x" is refused before reaching the store,
          // and 12 remains the saved figure.
          void controller.enter(line.idMaterial, typed);
        }}
        onKeyDown={(event) => {
          // Enter only gives up the focus, as every key has already been saved. The `instanceof`
          // check is needed for the type, since a plain event target has no `blur`.
          if (event.key === 'Enter' && event.target instanceof HTMLElement) event.target.blur();
        }}
      />
      <IonButton
        className="count-step"
        fill="outline"
        aria-label="Aumentar"
        onClick={() => void controller.step(line.idMaterial, 1)}
      >
        +
      </IonButton>
    </div>
  );
}

/**
 * A closed row still shows its deliveries and the question about moved stock, so both can be seen
 * and answered without opening it. The figure and the reason need the row open.
 */
function LineRow({
  controller,
  line,
  open,
}: {
  controller: CountController;
  line: CountLine;
  /**
   * Comes from the controller's single `openLine`, so opening one row, by tap or by scan, closes
   * the one before.
   */
  open: boolean;
}) {
  const row = useRef<HTMLLIElement>(null);
  useEffect(() => {
    // A scan can open a row that is off screen. "nearest" leaves the list where it is when the row
    // is already in view, so a tap does not make it jump. The optional call is for DOMs without
    // `scrollIntoView`, such as jsdom.
    if (open) row.current?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);
  // Decides whether a reason is asked for; a line not counted has no difference to explain. It
  // compares with the very wording of `differenceText`, so if that text is changed there and not
  // here, every counted line would ask for a reason.
  const differs = line.counted !== undefined && differenceText(line) !== 'Sin diferencia';
  // Filtered anew at each render from the controller's deliveries, so the row shows a new one only
  // when the page redraws.
  const delivered = controller.deliveriesOf(line);
  return (
    <li ref={row} className="count-line" data-material={line.idMaterial}>
      <button
        type="button"
        className="count-line-main"
        aria-expanded={open}
        onClick={() => controller.setOpenLine(open ? undefined : line.idMaterial)}
      >
        <span>
          <span className="count-line-name">{line.materialName}</span>
          <br />
          <span>{`Stock: ${line.snapshot} ${line.unitName}`}</span>
        </span>
        <span
          className={
            line.counted === undefined
              ? 'count-line-status count-line-status-open'
              : 'count-line-status'
          }
        >
          {statusText(line)}
        </span>
      </button>
      {delivered.length > 0 && (
        <p className="count-delivered">
          {`Entregas de este teléfono durante el conteo: ${delivered.map((d) => d.quantity).join(', ')} ${line.unitName}`}
        </p>
      )}
      {line.moved !== undefined && (
        <div className="count-line-body">
          <p className="count-moved">{`El stock cambió: ${line.snapshot} → ${line.moved}`}</p>
          <div className="count-line-actions">
            <IonButton
              fill="outline"
              onClick={() => void controller.settle(line.idMaterial, 'recount')}
            >
              Recontar
            </IonButton>
            <IonButton
              fill="outline"
              onClick={() => void controller.settle(line.idMaterial, 'keepMine')}
            >
              Usar mi conteo
            </IonButton>
          </div>
        </div>
      )}
      {open && (
        <div className="count-line-body">
          <CountField controller={controller} line={line} />
          {differs && (
            <label>
              {`${differenceText(line)} · Motivo: `}
              <select
                className="count-reason"
                value={line.reason ?? ''}
                onChange={(event) =>
                  void controller.setReason(
                    line.idMaterial,
                    event.target.value === '' ? undefined : event.target.value,
                  )
                }
              >
                <option value="">Sin motivo</option>
                {REASONS.map((reason) => (
                  <option key={reason} value={reason}>
                    {reason}
                  </option>
                ))}
              </select>
            </label>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Asks before closing, then closes, shares the report and leaves the page, in that order. The
 * count is taken when the dialog opens, and its key is used later to find the closed one.
 */
function closeCount(controller: CountController): void {
  const count = controller.count;
  if (count === undefined) return;
  // Only undefined figures are left over: lines at 0, 5 and undefined give 1, because a counted 0
  // is an answer.
  const left = count.lines.filter((l) => l.counted === undefined).length;
  // The button's callback must close a dialog that `openDialog` has not returned yet. This object
  // is passed into the callback empty and gets its `close` right after the dialog exists.
  const handle: { close?: () => void } = {};
  const dialog = openDialog({
    title: 'Cerrar conteo',
    body: `${left > 0 ? `${left} sin contar: se listan aparte, no como 0. ` : ''}${NOT_SERVER}.`,
    buttons: [
      { label: 'No' },
      {
        label: 'Cerrar conteo',
        tone: 'primary',
        onPress: () => {
          // The dialog goes first, so the button cannot be pressed again while the count is being
          // closed and its report made.
          handle.close?.();
          void (async () => {
            // When closing fails the user stays on the count with its figures; the controller's
            // entry has already told the failure.
            if (!(await controller.close())) return;
            // The `count` held here was read before closing and has no closing time. A successful
            // `close` loads the list again, so the closed version is looked up there by key. If
            // that load failed the list is empty, and the page is left without a report.
            const closed = controller.counts.find((c) => c.key === count.key);
            // The result is not needed: `shareReport` tells its own failure, and the count stays
            // closed whether or not the report was handed out.
            if (closed !== undefined) await shareReport(closed);
            appNavigator.back();
          })();
        },
      },
    ],
  });
  handle.close = () => dialog.close();
}

/**
 * Entries go from the rows to the controller, which saves them, reads the count again and replaces
 * `count`; the page redraws from that and keeps no figures of its own. Only the search text is
 * local.
 */
export function CountPage() {
  const controller = useScreenController(CountController);
  const [count, openLine] = useControllerSelector(controller, (c) => [c.count, c.openLine]);
  // The lines read the deliveries through the controller; a change of them redraws the list.
  useControllerSelector(controller, (c) => c.deliveries);
  const [search, setSearch] = useState('');
  // The handler is made once and keeps its identity across renders. The outer arrow is needed
  // because React calls a function given to `useState` and stores what it returns.
  const [onScan] = useState(
    () => (code: string) =>
      void actOnCode(code, {
        // Read from the controller when a code arrives. Using the `count` of this render would fix
        // the handler to the first one, which may be undefined. It takes all the count's lines,
        // not just those the search leaves.
        entries: () => controller.count?.lines ?? [],
        material: (line: CountLine) => ({
          id: line.idMaterial,
          name: line.materialName,
          code: line.code,
        }),
        // The code is passed on as scanned: `scanned` normalises it to detect repeats and quotes
        // it, trimmed, in its message.
        onMatch: (line) => void controller.scanned(line.idMaterial, code),
      }),
  );
  // Both sides are lowercased, so "CEM" finds "Cemento gris"; codes are not searched. The memo
  // relies on the controller replacing `count` after each entry: lines changed inside the same
  // object would not make it run again.
  const lines = useMemo(() => {
    const wanted = search.toLowerCase();
    return (count?.lines ?? []).filter((l) => l.materialName.toLowerCase().includes(wanted));
  }, [count, search]);
  const refresh = async () => {
    // Waits for the whole stock list before any line is compared, so the marks never rest on a
    // partly loaded one.
    const rows = await refreshStock();
    await controller.stockLoaded(rows);
  };

  return (
    <IonPage data-testid="count-page">
      <ScreenHeader title={chosenLocation.location.name ?? ''} subtitle="Conteo" syncStatus="none">
        <IonToolbar className="products-search">
          <ScanSearchRow onSearch={setSearch} onScan={onScan} />
        </IonToolbar>
      </ScreenHeader>
      <IonContent className="ion-padding">
        <p className="count-note">{NOT_SERVER}</p>
        {count !== undefined && (
          <>
            <p>{stockAtText(count.stockAt)}</p>
            <IonButton fill="outline" className="count-new" onClick={() => void refresh()}>
              Actualizar stock
            </IonButton>
            <button
              type="button"
              role="switch"
              aria-checked={count.scanAdds}
              className="count-scan-adds"
              onClick={() => void controller.setScanAdds(!count.scanAdds)}
            >
              {`Cada escaneo suma 1: ${count.scanAdds ? 'Sí' : 'No'}`}
            </button>
            <ul className="count-lines">
              {lines.map((line) => (
                <LineRow
                  key={line.idMaterial}
                  controller={controller}
                  line={line}
                  open={openLine === line.idMaterial}
                />
              ))}
            </ul>
          </>
        )}
      </IonContent>
      {count?.closedAt === undefined && count !== undefined && (
        <IonFooter className="ion-padding">
          <IonButton expand="block" className="count-close" onClick={() => closeCount(controller)}>
            Cerrar conteo
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
CountPage.displayName = 'CountPage';
