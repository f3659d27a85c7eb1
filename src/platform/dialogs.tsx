import { useEffect, useRef, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { delay, type TimerHandle } from './clock';
import './dialogs.css';

// One stack of open dialogs drawn over the current screen, plus one snackbar. Dialogs are our own
// elements (styled like the toolkit's alerts) rather than toolkit overlays: they take any React
// content, open and close synchronously, and behave the same in the browser and in DOM tests.

export interface DialogButton {
  label: ReactNode;
  /** What pressing does; when omitted the button closes its own dialog. */
  onPress?: () => void;
  bold?: boolean;
}

export interface DialogOptions {
  title?: ReactNode;
  body?: ReactNode;
  buttons?: readonly DialogButton[];
  /** Whether a tap on the dimmed area around the dialog closes it; true when omitted. */
  dismissOnOutsideTap?: boolean;
  /** Extra class on the dialog box, for dialogs with a look of their own. */
  className?: string;
  /** Accessible name when the title is not plain text. */
  ariaLabel?: string;
}

export interface DialogHandle<R = unknown> {
  readonly id: number;
  /** Settles when the dialog closes, with the result it was closed with. */
  readonly closed: Promise<R | undefined>;
  readonly isOpen: boolean;
  close(result?: R): void;
}

export interface SnackbarOptions {
  title?: ReactNode;
  /** How long it stays, in milliseconds; 4000 when omitted. */
  durationMs?: number;
}

interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
  readonly settle: (result: unknown) => void;
}

interface Snackbar {
  readonly id: number;
  readonly title?: ReactNode;
  readonly text: ReactNode;
}

interface OverlayState {
  readonly dialogs: readonly OpenDialog[];
  readonly snackbar: Snackbar | null;
}

const DEFAULT_SNACKBAR_MS = 4000;

let state: OverlayState = { dialogs: [], snackbar: null };
let nextId = 1;
let snackbarTimer: TimerHandle | null = null;
const listeners = new Set<() => void>();

function setState(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function closeById(id: number, result: unknown): boolean {
  const entry = state.dialogs.find((d) => d.id === id);
  if (!entry) return false;
  setState({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  entry.settle(result);
  return true;
}

/** Opens a dialog on top of any already open and returns at once. */
export function openDialog<R = unknown>(options: DialogOptions): DialogHandle<R> {
  const id = nextId++;
  let settle!: (result: unknown) => void;
  const closed = new Promise<R | undefined>((resolve) => {
    settle = (result) => resolve(result as R | undefined);
  });
  setState({ ...state, dialogs: [...state.dialogs, { id, options, settle }] });
  return {
    id,
    closed,
    get isOpen() {
      return state.dialogs.some((d) => d.id === id);
    },
    close: (result?: R) => {
      closeById(id, result);
    },
  };
}

/** Closes the dialog on top; false when none is open. */
export function closeTopDialog(result?: unknown): boolean {
  const top = state.dialogs.at(-1);
  return top ? closeById(top.id, result) : false;
}

export function closeAllDialogs(): void {
  while (closeTopDialog()) {
    // each pass closes one, so every caller's promise settles in top-down order
  }
}

export function isDialogOpen(): boolean {
  return state.dialogs.length > 0;
}

export function openDialogCount(): number {
  return state.dialogs.length;
}

/** Shows a short message at the bottom of the screen, replacing one still showing. */
export function showSnackbar(text: ReactNode, options: SnackbarOptions = {}): void {
  snackbarTimer?.cancel();
  const id = nextId++;
  setState({ ...state, snackbar: { id, title: options.title, text } });
  snackbarTimer = delay(options.durationMs ?? DEFAULT_SNACKBAR_MS, () => {
    snackbarTimer = null;
    if (state.snackbar?.id === id) setState({ ...state, snackbar: null });
  });
}

export function hideSnackbar(): void {
  snackbarTimer?.cancel();
  snackbarTimer = null;
  if (state.snackbar) setState({ ...state, snackbar: null });
}

/** Drops every dialog and the snackbar without running anything; for test isolation. */
export function resetDialogsForTests(): void {
  snackbarTimer?.cancel();
  snackbarTimer = null;
  state = { dialogs: [], snackbar: null };
  for (const listener of [...listeners]) listener();
}

function DialogView({ entry, onTop }: { entry: OpenDialog; onTop: boolean }) {
  const { options } = entry;
  const boxRef = useRef<HTMLDivElement>(null);
  // A press that starts inside the box and ends outside (a text selection) is not a tap outside.
  const pressStartedInside = useRef(false);
  const titleId = `quelro-dialog-title-${entry.id}`;

  // Take the focus for keyboards and screen readers, unless a field inside already took it.
  useEffect(() => {
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) box.focus();
  }, []);

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    const startedInside = pressStartedInside.current;
    pressStartedInside.current = false;
    if (event.target !== event.currentTarget || startedInside) return;
    if (onTop && options.dismissOnOutsideTap !== false) closeById(entry.id, undefined);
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
        {options.body !== undefined && <div className="quelro-dialog-body">{options.body}</div>}
        {options.buttons && options.buttons.length > 0 && (
          <div className="quelro-dialog-actions">
            {options.buttons.map((button, index) => (
              <button
                key={index}
                type="button"
                className={
                  button.bold
                    ? 'quelro-dialog-button quelro-dialog-button-bold'
                    : 'quelro-dialog-button'
                }
                onClick={button.onPress ?? (() => closeById(entry.id, undefined))}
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
  const current = useSyncExternalStore(subscribe, () => state);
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
