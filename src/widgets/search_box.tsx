import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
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
 * the box is drawn again only when it turns from empty to filled or back. A keystroke in a long
 * list then costs the list's rebuild alone, and no rebuild can put back an older text.
 */
export function SearchBox({ onSearch, onScan, className }: SearchBoxProps) {
  const [filled, setFilled] = useState(false);
  const field = useRef<HTMLIonInputElement>(null);

  const change = (next: string) => {
    setFilled(next !== '');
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

  const classes = ['search-box', filled ? 'search-box-filled' : 'search-box-empty'];
  if (className !== undefined) classes.push(className);

  return (
    <IonInput
      ref={field}
      className={classes.join(' ')}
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
      <IonButton
        slot="end"
        fill="clear"
        className="search-box-clear"
        aria-label="Borrar búsqueda"
        onClick={clear}
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
