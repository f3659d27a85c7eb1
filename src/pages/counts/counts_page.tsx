// "Conteos": the warehouse's counts, the open one first with "Continuar", and "Nuevo conteo".
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { openDialog } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import type { CountScope, StockCount } from '../../providers/counts_store';
import { CountPage } from '../lazy_screens';
import { useScreenController } from '../use_screen_controller';
import { chosenLocation } from '../locations/chosen_location';
import { CountController } from './count_controller';
import {
  beginCount,
  isStale,
  refreshStock,
  shareReport,
  stockAtText,
  stockLoadedAt,
} from './count_flow';
import { differenceText, NOT_SERVER } from './count_report';
import { ScreenHeader } from '../screen_header';
import './counts.css';

/**
 * The dialog shows its buttons in this order. Only `scope` goes on to `beginCount`.
 */
const SCOPES: readonly { scope: CountScope; label: string }[] = [
  { scope: 'all', label: 'Todos los materiales' },
  { scope: 'stocked', label: 'Con stock' },
  { scope: 'below', label: 'Bajo mínimo' },
];

/**
 * Cuts the ISO text by position, without a Date and so without a time zone shift:
 * "2027-01-03T09:12:00.000000" becomes "03/01/2027 09:12". An undefined text leaves just the
 * separators.
 */
function when(text: string | undefined): string {
  const t = text ?? '';
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 16)}`;
}

function summary(count: StockCount): string {
  const counted = count.lines.filter((l) => l.counted !== undefined);
  // Looks at counted lines only, since an uncounted one reads "Sin contar" and would pass for a
  // difference. With 12 of 12, 38 of 40 and one line not counted, the summary is "2 de 3 contados
  // · 1 con diferencia · 1 sin contar".
  const differ = counted.filter((l) => differenceText(l) !== 'Sin diferencia').length;
  const left = count.lines.length - counted.length;
  return `${counted.length} de ${count.lines.length} contados · ${differ} con diferencia${left > 0 ? ` · ${left} sin contar` : ''}`;
}

/**
 * The count's screen opens only if `beginCount` resolves to true; otherwise the user stays on the
 * list.
 */
async function start(controller: CountController, scope: CountScope): Promise<void> {
  if (await beginCount(controller, scope)) void appNavigator.push(CountPage);
}

/** "Nuevo conteo": which materials, and an offer to refresh an old stock first. */
async function newCount(controller: CountController): Promise<void> {
  // Awaited before the dialog opens, because both the text and the extra refresh buttons depend on
  // it. Neither changes while the dialog is up.
  const at = await stockLoadedAt();
  const stale = isStale(at);
  // The buttons need a way to close the dialog before `openDialog` has returned it. This holder is
  // filled in after the call and read only on a tap.
  const handle: { close?: () => void } = {};
  const choose = (scope: CountScope, refresh: boolean) => {
    handle.close?.();
    // `start` waits for the refresh to resolve, so the count begins after the stock load and not
    // beside it. Without a refresh the resolved promise leads down the same path.
    void (refresh ? refreshStock() : Promise.resolve()).then(() => start(controller, scope));
  };
  const dialog = openDialog({
    title: 'Nuevo conteo',
    content: (
      <div className="count-scopes">
        <p>{stockAtText(at)}</p>
        {stale && <p className="count-stale">El stock tiene más de una hora: actualízalo antes.</p>}
        {SCOPES.map(({ scope, label }) => (
          <div key={scope} className="count-scope">
            <IonButton className="count-scope-button" onClick={() => choose(scope, false)}>
              {label}
            </IonButton>
            {stale && (
              <IonButton
                fill="outline"
                className="count-scope-button"
                onClick={() => choose(scope, true)}
              >
                {`Actualizar y contar: ${label}`}
              </IonButton>
            )}
          </div>
        ))}
      </div>
    ),
    dismissOnOutsideTap: true,
  });
  handle.close = () => dialog.close();
}

export function CountsPage() {
  const controller = useScreenController(CountController);
  const counts = useControllerSelector(controller, (c) => c.counts);
  useEffect(() => {
    // Runs once per controller, after the first render; the selector above redraws the list when
    // the counts arrive.
    void controller.loadCounts();
  }, [controller]);
  // An open count is one without `closedAt`. While the list has one, the button for a new count is
  // hidden and the user goes on through that entry's own button.
  const open = counts.find((c) => c.closedAt === undefined);

  // Each entry's title and action both follow `closedAt`. For an open count, `controller.show`
  // must resolve before the count's screen is pushed; a closed one offers its report and stays on
  // this page.
  return (
    <IonPage data-testid="counts-page">
      <ScreenHeader
        title={chosenLocation.location.name ?? ''}
        subtitle="Conteos"
        syncStatus="none"
      />
      <IonContent className="ion-padding">
        <p className="count-note">{NOT_SERVER}</p>
        {open === undefined && (
          <IonButton expand="block" className="count-new" onClick={() => void newCount(controller)}>
            Nuevo conteo
          </IonButton>
        )}
        <ul className="count-list">
          {counts.map((count) => (
            <li key={count.key} className="count-entry">
              <span className="count-entry-title">
                {count.closedAt === undefined
                  ? `Abierto desde ${when(count.startedAt)}`
                  : `Cerrado ${when(count.closedAt)}`}
              </span>
              <span className="count-entry-summary">{summary(count)}</span>
              {count.closedAt === undefined ? (
                <IonButton
                  className="count-entry-action"
                  onClick={() =>
                    void controller.show(count.key).then(() => appNavigator.push(CountPage))
                  }
                >
                  Continuar
                </IonButton>
              ) : (
                <IonButton
                  fill="outline"
                  className="count-entry-action"
                  onClick={() => void shareReport(count)}
                >
                  Informe
                </IonButton>
              )}
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
// An explicit name stays the same even when a build shortens function names.
CountsPage.displayName = 'CountsPage';
