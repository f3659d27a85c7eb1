import type { ReactNode } from 'react';
import { delay, type TimerHandle } from './clock';

// The stack of open dialogs and the one snackbar, as plain state: controllers open and close
// dialogs without React, and `DialogHost` (dialog_host.tsx) draws whatever is here. Dialogs open
// and close synchronously, the same in the browser, in DOM tests and in Node tests.

/** Dialogs whose body has a picture of its own, drawn by the host above the body text. */
export type DialogKind = 'loading' | 'warning';

export interface DialogButton {
  label: string;
  /** What pressing does; when omitted the button closes its own dialog. */
  onPress?: () => void;
  bold?: boolean;
  /** A filled button with white text, for the action a confirmation asks about. */
  tone?: 'danger' | 'primary';
}

export interface DialogOptions {
  title?: string;
  /** Plain body text. */
  body?: string;
  /** A picture the host draws above the body text: the loading animation or the warning icon. */
  kind?: DialogKind;
  /**
   * Rich content a screen builds itself (a picker, a form), drawn after the body text. Screens
   * only: controllers pass texts.
   */
  content?: ReactNode;
  buttons?: readonly DialogButton[];
  /** Whether a tap on the dimmed area around the dialog closes it; true when omitted. */
  dismissOnOutsideTap?: boolean;
  /** Extra class on the dialog box, for dialogs with a look of their own. */
  className?: string;
  /** Accessible name when there is no title. */
  ariaLabel?: string;
}

export interface DialogHandle<R = unknown> {
  readonly id: number;
  /** Settles when the dialog closes, with the result it was closed with. */
  readonly closed: Promise<R | undefined>;
  readonly isOpen: boolean;
  /** Closes this dialog, wherever it is in the stack; harmless when it is already closed. */
  close(result?: R): void;
}

export interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
}

/** What a test reads of an open dialog. */
export interface DialogText {
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly buttons: readonly string[];
}

export interface SnackbarOptions {
  title?: string;
  /** How long it stays, in milliseconds; 4000 when omitted. */
  durationMs?: number;
}

export interface Snackbar {
  readonly id: number;
  readonly title?: string;
  readonly text: string;
}

export interface OverlayState {
  /** Bottom to top. */
  readonly dialogs: readonly OpenDialog[];
  readonly snackbar: Snackbar | null;
}

const DEFAULT_SNACKBAR_MS = 4000;

let state: OverlayState = { dialogs: [], snackbar: null };
let nextId = 1;
let snackbarTimer: TimerHandle | null = null;
const settlers = new Map<number, (result: unknown) => void>();
const listeners = new Set<() => void>();

function setState(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** The current dialogs and snackbar; a new object after every change. */
export function overlayState(): OverlayState {
  return state;
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the dialog `id`; false when it is not open. */
export function closeDialog(id: number, result?: unknown): boolean {
  if (!state.dialogs.some((d) => d.id === id)) return false;
  setState({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  const settle = settlers.get(id);
  settlers.delete(id);
  settle?.(result);
  return true;
}

/** Opens a dialog on top of any already open and returns at once. */
export function openDialog<R = unknown>(options: DialogOptions): DialogHandle<R> {
  const id = nextId++;
  const closed = new Promise<R | undefined>((resolve) => {
    settlers.set(id, (result) => resolve(result as R | undefined));
  });
  setState({ ...state, dialogs: [...state.dialogs, { id, options }] });
  return {
    id,
    closed,
    get isOpen() {
      return state.dialogs.some((d) => d.id === id);
    },
    close: (result?: R) => {
      closeDialog(id, result);
    },
  };
}

/** Closes the dialog on top; false when none is open. */
export function closeTopDialog(result?: unknown): boolean {
  const top = state.dialogs.at(-1);
  return top ? closeDialog(top.id, result) : false;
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

/** The open dialogs' titles, body texts and button labels, bottom to top. */
export function openDialogTexts(): DialogText[] {
  return state.dialogs.map(({ options }) => ({
    title: options.title,
    body: options.body,
    buttons: (options.buttons ?? []).map((b) => b.label),
  }));
}

/**
 * Presses the button labelled `label` of the top dialog, as a tap would; false when the top
 * dialog has no such button. For tests that run without a DOM.
 */
export function pressDialogButton(label: string): boolean {
  const top = state.dialogs.at(-1);
  const button = top?.options.buttons?.find((b) => b.label === label);
  if (!top || !button) return false;
  pressButton(top.id, button);
  return true;
}

/** What a press on `button` of dialog `id` does. */
export function pressButton(id: number, button: DialogButton): void {
  if (button.onPress) button.onPress();
  else closeDialog(id);
}

/** Shows a short message at the bottom of the screen, replacing one still showing. */
export function showSnackbar(text: string, options: SnackbarOptions = {}): void {
  snackbarTimer?.cancel();
  const id = nextId++;
  setState({ ...state, snackbar: { id, title: options.title, text } });
  snackbarTimer = delay(options.durationMs ?? DEFAULT_SNACKBAR_MS, () => {
    snackbarTimer = null;
    if (state.snackbar?.id === id) setState({ ...state, snackbar: null });
  });
}

/** Drops every dialog and the snackbar without running anything; for test isolation. */
export function resetDialogsForTests(): void {
  snackbarTimer?.cancel();
  snackbarTimer = null;
  settlers.clear();
  setState({ dialogs: [], snackbar: null });
}
