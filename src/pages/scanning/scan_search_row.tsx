import { SearchBox } from '../../widgets/search_box';
import { ScanButton } from './scan_button';
import './scan_search_row.css';

/** A list's search box, which also takes a handheld scanner's codes, and the camera button. */
export function ScanSearchRow({
  onSearch,
  onScan,
  search,
  autoFocus,
}: {
  onSearch: (text: string) => void;
  onScan: (code: string) => void;
  /** The search in force, which the box shows (see `SearchBox`). */
  search?: string;
  autoFocus?: boolean;
}) {
  return (
    <div className="scan-search-row">
      <SearchBox onSearch={onSearch} onScan={onScan} search={search} autoFocus={autoFocus} />
      <ScanButton onScan={onScan} />
    </div>
  );
}
