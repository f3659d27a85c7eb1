import type { ReactNode } from 'react';
import { wholeNumberValue } from '../utils/whole_number';
import './quantity_stepper.css';

/**
 * The quantity one step away from `text`: never below 1 nor above `max` (when there is one). A
 * text that is not a whole number counts as nothing typed, so "+" starts at 1. Undefined when
 * that step leads nowhere (at 1 for "−", at the maximum for "+").
 */
export function steppedQuantity(text: string, step: 1 | -1, max?: bigint): string | undefined {
  const current = /^\+?\d+$/.test(text.trim()) ? wholeNumberValue(text) : 0n;
  if (max !== undefined && max < 1n) return undefined;
  if (step > 0) {
    if (max !== undefined && current >= max) return undefined;
    return (current < 1n ? 1n : current + 1n).toString();
  }
  if (current <= 1n) return undefined;
  // A quantity typed above the maximum comes down to it at once.
  return (max !== undefined && current - 1n > max ? max : current - 1n).toString();
}

export interface QuantityStepperProps {
  /** The quantity's text as the field shows it. */
  value: string;
  /** The most the quantity may be; none when anything above 0 is taken. */
  max?: bigint;
  /** Called with the stepped quantity's text. */
  onStep: (text: string) => void;
  /** The quantity field, drawn between the two buttons. */
  children: ReactNode;
}

/**
 * "−" and "+" beside a quantity field, 48 px each, for a thumb in a glove: each press moves the
 * quantity by one, within 1 and the maximum.
 */
export function QuantityStepper({ value, max, onStep, children }: QuantityStepperProps) {
  const down = steppedQuantity(value, -1, max);
  const up = steppedQuantity(value, 1, max);
  const press = (next: string | undefined) => {
    if (next !== undefined) onStep(next);
  };
  return (
    <div className="quantity-stepper">
      <button
        type="button"
        className="quantity-stepper-button"
        aria-label="Disminuir"
        disabled={down === undefined}
        onClick={() => press(down)}
      >
        −
      </button>
      <div className="quantity-stepper-field">{children}</div>
      <button
        type="button"
        className="quantity-stepper-button"
        aria-label="Aumentar"
        disabled={up === undefined}
        onClick={() => press(up)}
      >
        +
      </button>
    </div>
  );
}
