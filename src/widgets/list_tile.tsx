import { IonCard, IonItem, IonLabel } from '@ionic/react';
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
}

/** One row of a list screen, on a card: a picture, a bold title and a line under it. */
export function ListTile({
  leading,
  title,
  subtitle,
  quantity,
  bold = false,
  trailing,
  onPress,
}: ListTileProps) {
  // The trailing buttons sit beside the item, not in it: a button inside the tile's own button
  // could not be reached or told apart by a screen reader.
  return (
    <IonCard className="list-tile">
      <div className="list-tile-row">
        <IonItem lines="none" button={onPress !== undefined} detail={false} onClick={onPress}>
          {leading !== undefined && <div slot="start">{leading}</div>}
          <IonLabel>
            <h2 className={bold ? 'list-tile-title list-tile-bold' : 'list-tile-title'}>{title}</h2>
            {subtitle !== undefined && <p className="list-tile-subtitle">{subtitle}</p>}
            {quantity !== undefined && <p className="list-tile-quantity">{quantity}</p>}
          </IonLabel>
        </IonItem>
        {trailing !== undefined && <div className="list-tile-trailing">{trailing}</div>}
      </div>
    </IonCard>
  );
}
