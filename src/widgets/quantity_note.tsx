import './quantity_field.css';

/** A typed quantity the forms can take, or none typed yet: digits, a "+" before them allowed. */
export function isWholeQuantityText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || /^\+?\d+$/.test(trimmed);
}

/** Under a quantity field: why the quantity typed is not taken (a fraction, a sign, letters). */
export function NotWholeNote() {
  return (
    <p className="quantity-note" role="alert">
      Solo cantidades enteras
    </p>
  );
}

/** The note, for the quantity `text` typed, when the form cannot take it. */
export function QuantityNote({ text }: { text: string }) {
  return isWholeQuantityText(text) ? null : <NotWholeNote />;
}
