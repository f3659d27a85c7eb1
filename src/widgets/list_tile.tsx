import type { ReactNode } from 'react';
import './list_tile.css';

export interface ListTileProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  /** The row's quantity with its unit ("Cant.: 25 Bolsas"): the strongest text of the row. */
  quantity?: string;
  /** Draws the title in bold. */
  bold?: boolean;
  /** Buttons at the tile's end. */
  trailing?: ReactNode;
  /** A tile with an action is a button. */
  onPress?: () => void;
  /** Long texts wrap onto more lines rather than being cut (rows beside buttons, on a phone). */
  wrap?: boolean;
}

/**
 * One row of a list screen, on a card: a picture, a bold title and a line under it. Drawn with
 * plain elements and the card's look in CSS: a list shows many of them at once, and each toolkit
 * card, item and label would be three more components to set up and lay out.
 */
export function ListTile({
  leading,
  title,
  subtitle,
  quantity,
  bold = false,
  trailing,
  onPress,
  wrap = false,
}: ListTileProps) {
  const body = (
    <>
      {leading !== undefined && <span className="list-tile-leading">{leading}</span>}
      <span className="list-tile-label">
        <span className={bold ? 'list-tile-title list-tile-bold' : 'list-tile-title'}>{title}</span>
        {subtitle !== undefined && <span className="list-tile-subtitle">{subtitle}</span>}
        {quantity !== undefined && <span className="list-tile-quantity">{quantity}</span>}
      </span>
    </>
  );
  // The trailing buttons sit beside the tile's button, not in it: a button inside the tile's own
  // button could not be reached or told apart by a screen reader.
  return (
    <div className={wrap ? 'list-tile list-tile-wrap' : 'list-tile'}>
      <div className="list-tile-row">
        {onPress === undefined ? (
          <div className="list-tile-main">{body}</div>
        ) : (
          <button type="button" className="list-tile-main list-tile-button" onClick={onPress}>
            {body}
          </button>
        )}
        {trailing !== undefined && <div className="list-tile-trailing">{trailing}</div>}
      </div>
    </div>
  );
}
