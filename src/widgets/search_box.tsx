import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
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
 */
export function SearchBox({ onSearch, onScan, className }: SearchBoxProps) {
  const [text, setText] = useState('');

  const change = (next: string) => {
    // Held before the owner's update rebuilds the box at once, or that rebuild would still show
    // the text before this key.
    flushSync(() => setText(next));
    onSearch(next.trim());
  };

  const scannerKey = useScannerKeys(onScan);

  const onKey = (event: KeyboardEvent) => {
    // A scan is not a search: the box is left empty for the next one.
    if (scannerKey(event)) change('');
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (event.target instanceof HTMLElement) event.target.blur();
  };

  const classes = ['search-box', text === '' ? 'search-box-empty' : 'search-box-filled'];
  if (className !== undefined) classes.push(className);

  return (
    <IonInput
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
      value={text}
      onIonInput={(event) => change(event.detail.value ?? '')}
      onKeyDown={onKey}
    >
      <IonButton
        slot="end"
        fill="clear"
        className="search-box-clear"
        aria-label="Borrar búsqueda"
        onClick={() => change('')}
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
