import { IonIcon, IonInput } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { tr } from '../utils/locale';
import { useScannerKeys } from './use_scanner_keys';
import './search_box.css';

export interface SearchBoxProps {
  /** Called on every change of the text, trimmed; with '' when the box is cleared. */
  onSearch: (text: string) => void;
  /** When given, a handheld scanner's code typed into the box (ended by Enter) comes here. */
  onScan?: (code: string) => void;
  className?: string;
}

/**
 * The one-line search box of the list screens, with a button that clears it.
 *
 * The box keeps its own text and starts empty. A parent that must clear it from outside (say,
 * after reloading the list) remounts it with a new React `key`.
 *
 * The field is not driven by React: a key reaches the field's own value and is reported, and
 * the box is never drawn again for it; its outline follows the text by a class set on the
 * element. A keystroke in a long list then costs the list's rebuild alone, and no rebuild can
 * put back an older text.
 */
export function SearchBox({ onSearch, onScan, className }: SearchBoxProps) {
  const field = useRef<HTMLIonInputElement>(null);

  // The outline's classes are not in the element's props, which the toolkit would put back on a
  // rebuild: it keeps the classes it was not given.
  const showFilled = (filled: boolean) => {
    field.current?.classList.toggle('search-box-filled', filled);
    field.current?.classList.toggle('search-box-empty', !filled);
  };
  useLayoutEffect(() => showFilled(false), []);

  const change = (next: string) => {
    showFilled(next !== '');
    onSearch(next.trim());
  };

  const clear = () => {
    if (field.current !== null) field.current.value = '';
    change('');
  };

  const scannerKey = useScannerKeys(onScan);

  const onKey = (event: KeyboardEvent) => {
    // A scan is not a search: the box is left empty for the next one.
    if (scannerKey(event)) clear();
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (event.target instanceof HTMLElement) event.target.blur();
  };

  return (
    <IonInput
      ref={field}
      className={className === undefined ? 'search-box' : `search-box ${className}`}
      fill="outline"
      aria-label={tr('Buscar')}
      placeholder={tr('Buscar')}
      type="text"
      inputmode="search"
      enterkeyhint="search"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      onIonInput={(event) => change(event.detail.value ?? '')}
      onKeyDown={onKey}
    >
      {/* A native button: its name stays on it, where the toolkit's button moves its own into
          its shadow root, which only a rebuild of the box put back. */}
      <button
        slot="end"
        type="button"
        className="search-box-clear"
        aria-label="Borrar búsqueda"
        onClick={clear}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </IonInput>
  );
}
