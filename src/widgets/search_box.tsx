import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { tr } from '../utils/locale';
import { useScannerKeys } from './use_scanner_keys';
import './native_controls.css';
import './search_box.css';

export interface SearchBoxProps {
  /** Called on every change of the text, trimmed; with '' when the box is cleared. */
  onSearch: (text: string) => void;
  /** When given, a handheld scanner's code typed into the box (ended by Enter) comes here. */
  onScan?: (code: string) => void;
  className?: string;
  /**
   * The search in force, when another screen may change it (a controller shared by two
   * screens): the box shows it whenever it differs from the box's own text.
   */
  search?: string;
  /** Takes the focus when it appears, for keys typed before it opened to go on here. */
  autoFocus?: boolean;
}

/**
 * The one-line search box of the list screens, with a button that clears it.
 *
 * The box keeps its own text and starts empty, or with `search` when given. A parent that must
 * clear it from outside (say, after reloading the list) remounts it with a new React `key`, or
 * gives the search in force as `search`.
 *
 * The field is not driven by React: a key reaches the field's own value and is reported, and
 * the box is never drawn again for it; its outline follows the text by a class set on the
 * element. A keystroke in a long list then costs the list's rebuild alone, and no rebuild can
 * put back an older text.
 *
 * It is a native input with the toolkit's outlined look drawn in CSS: the toolkit's field
 * dispatched its own input event and redrew its outline in an animation frame on every key.
 */
export function SearchBox({ onSearch, onScan, className, search, autoFocus }: SearchBoxProps) {
  const box = useRef<HTMLLabelElement>(null);
  const field = useRef<HTMLInputElement>(null);

  const showFilled = (filled: boolean) => {
    box.current?.classList.toggle('search-box-filled', filled);
    box.current?.classList.toggle('search-box-empty', !filled);
  };

  const classes = className === undefined ? 'search-box' : `search-box ${className}`;
  // React writes the class attribute only when these classes change, and then drops the
  // outline's class: it is put back before the frame is drawn.
  useLayoutEffect(() => showFilled((field.current?.value ?? '') !== ''), [classes]);

  // The box never shows one search while the list shows another. Its own keys report their text
  // trimmed, so they come back equal and leave what is being typed alone.
  useLayoutEffect(() => {
    const input = field.current;
    if (search === undefined || input === null || input.value.trim() === search) return;
    input.value = search;
    showFilled(search !== '');
  }, [search]);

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

  // A label, so that a tap anywhere in the box but on the × puts the caret in the field.
  return (
    <label ref={box} className={classes}>
      <input
        ref={field}
        className="bare-input search-box-input"
        aria-label={tr('Buscar')}
        placeholder={tr('Buscar')}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        onInput={(event) => change(event.currentTarget.value)}
        onKeyDown={onKey}
      />
      <button
        type="button"
        className="round-icon-button search-box-clear"
        aria-label="Borrar búsqueda"
        onClick={clear}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      {/* After the field, so that the field's focus can reach it in CSS. */}
      <span className="search-box-outline" aria-hidden="true" />
    </label>
  );
}
