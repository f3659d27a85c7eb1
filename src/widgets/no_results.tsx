import { IonSpinner } from '@ionic/react';
import { tr } from '../utils/locale';
import './no_results.css';

/**
 * Under a search box whose text matches nothing, so the area is not left blank. While the list
 * searched is still being read (`stillReading`), nothing found yet is no answer: it says so
 * with the loading indicator instead.
 */
export function NoResults({ stillReading = false }: { stillReading?: boolean }) {
  if (stillReading) {
    return (
      <div className="no-results" role="status" data-testid="search-reading">
        <IonSpinner name="circular" aria-label={tr('Cargando')} />
      </div>
    );
  }
  return (
    <p className="no-results" role="status" data-testid="no-results">
      {tr('Sin resultados')}
    </p>
  );
}
