import './recent_chip_row.css';

export interface RecentChip {
  readonly key: string | number;
  /** Exactly what the chip says: a material's name, a worker's name or a note's text. */
  readonly text: string;
  readonly onTap: () => void;
}

/** A row of one-tap chips of recent choices under a field; nothing when there are none. */
export function RecentChipRow({ label, chips }: { label: string; chips: readonly RecentChip[] }) {
  if (chips.length === 0) return null;
  return (
    <div className="recent-chips" role="group" aria-label={label}>
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          className="recent-chip"
          title={chip.text}
          onClick={chip.onTap}
        >
          {chip.text}
        </button>
      ))}
    </div>
  );
}
