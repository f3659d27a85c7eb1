import { tr } from '../utils/locale';
import './no_results.css';

/** Under a search box whose text matches nothing, so the area is not left blank. */
export function NoResults() {
  return (
    <p className="no-results" role="status" data-testid="no-results">
      {tr('Sin resultados')}
    </p>
  );
}
