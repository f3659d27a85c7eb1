import { useEffect, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import {
  closeDialog,
  overlayState,
  pressButton,
  subscribeOverlays,
  type DialogKind,
  type OpenDialog,
} from './dialogs';
import './dialogs.css';

// Draws the dialog stack and the snackbar of dialogs.ts. Dialogs are our own elements (styled
// like the toolkit's alerts) rather than toolkit overlays, so they take any content and open and
// close synchronously.

function KindPicture({ kind }: { kind: DialogKind }) {
  if (kind === 'loading') {
    return (
      <img
        className="quelro-dialog-loading"
        src={`${import.meta.env.BASE_URL}assets/loading.gif`}
        alt=""
      />
    );
  }
  // Decorative: the title beside it already says what it warns of.
  return (
    <svg
      className="quelro-dialog-warning-icon"
      viewBox="0 0 24 24"
      width="48"
      height="48"
      aria-hidden="true"
    >
      <path d="M12 2.5 1.5 21h21L12 2.5Z" fill="currentColor" />
      <path d="M11 9h2v6h-2zm0 8h2v2h-2z" fill="#fff" />
    </svg>
  );
}

function DialogView({ entry, onTop }: { entry: OpenDialog; onTop: boolean }) {
  const { options } = entry;
  const boxRef = useRef<HTMLDivElement>(null);
  // A press that starts inside the box and ends outside (a text selection) is not a tap outside.
  const pressStartedInside = useRef(false);
  const titleId = `quelro-dialog-title-${entry.id}`;
  const hasBody =
    options.kind !== undefined || options.body !== undefined || options.content !== undefined;

  // Take the focus for keyboards and screen readers, unless a field inside already took it.
  useEffect(() => {
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) box.focus();
  }, []);

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    const startedInside = pressStartedInside.current;
    pressStartedInside.current = false;
    if (event.target !== event.currentTarget || startedInside) return;
    if (onTop && options.dismissOnOutsideTap !== false) closeDialog(entry.id);
  };

  return (
    <div className="quelro-dialog-backdrop" data-testid="dialog-backdrop" onClick={onBackdropClick}>
      <div
        ref={boxRef}
        className={['quelro-dialog', options.className].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={options.title !== undefined && !options.ariaLabel ? titleId : undefined}
        aria-label={options.ariaLabel}
        tabIndex={-1}
        onPointerDown={() => {
          pressStartedInside.current = true;
        }}
      >
        {options.title !== undefined && (
          <div className="quelro-dialog-title" id={titleId}>
            {options.title}
          </div>
        )}
        {hasBody && (
          <div className="quelro-dialog-body">
            {options.kind !== undefined && <KindPicture kind={options.kind} />}
            {options.body !== undefined &&
              (options.kind === undefined ? options.body : <div>{options.body}</div>)}
            {options.content}
          </div>
        )}
        {options.buttons && options.buttons.length > 0 && (
          <div className="quelro-dialog-actions">
            {options.buttons.map((button, index) => (
              <button
                key={index}
                type="button"
                className={[
                  'quelro-dialog-button',
                  button.bold ? 'quelro-dialog-button-bold' : undefined,
                  button.tone ? `quelro-dialog-button-${button.tone}` : undefined,
                ]
                  .filter(Boolean)
                  .join(' ')}
                onClick={() => pressButton(entry.id, button)}
              >
                {button.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Draws the open dialogs and the snackbar; mount once, above the screens. */
export function DialogHost() {
  const current = useSyncExternalStore(subscribeOverlays, overlayState);
  const topId = current.dialogs.at(-1)?.id;
  return (
    <>
      {current.snackbar && (
        <div className="quelro-snackbar" role="status" key={current.snackbar.id}>
          {current.snackbar.title !== undefined && (
            <div className="quelro-snackbar-title">{current.snackbar.title}</div>
          )}
          <div className="quelro-snackbar-text">{current.snackbar.text}</div>
        </div>
      )}
      {current.dialogs.map((entry) => (
        <DialogView key={entry.id} entry={entry} onTop={entry.id === topId} />
      ))}
    </>
  );
}
