/*
 * Lists the entries whose material has an id and a name containing the typed text, and hands the
 * picked entry back to the caller. It works on any entry type, because `material` is what finds
 * the coded material in an entry.
 */
import { useState } from 'react';
import { normalCode, type CodedMaterial } from '../../utils/code_match';
import { ListTile } from '../../widgets/list_tile';
import { NoResults } from '../../widgets/no_results';
import { SearchBox } from '../../widgets/search_box';
import { VirtualList } from '../../widgets/virtual_list';
import './associate_list.css';

/** The materials a code could be taught to, with a search by name. */
export function AssociateList<T>({
  code,
  entries,
  material,
  onPick,
}: {
  code: string;
  entries: readonly T[];
  /**
   * May give undefined: such an entry is left out of the list.
   */
  material: (entry: T) => CodedMaterial | undefined;
  onPick: (entry: T) => void;
}) {
  const [search, setSearch] = useState('');
  // Both sides are lowercased, so "CEM" finds "Cemento". An empty search is contained in any name
  // and shows every entry that has an id.
  const wanted = search.toLowerCase();
  const shown = entries.filter((entry) => {
    const found = material(entry);
    return found?.id !== undefined && (found.name ?? '').toLowerCase().includes(wanted);
  });
  return (
    <div className="scan-associate" data-code={normalCode(code)}>
      <p className="scan-associate-code">{code}</p>
      <SearchBox onSearch={setSearch} />
      {shown.length === 0 ? (
        <NoResults />
      ) : (
        <div className="scan-associate-list">
          <VirtualList
            items={shown}
            itemKey={(entry, index) => material(entry)?.id ?? `sin-id-${index}`}
            renderItem={(entry) => {
              const found = material(entry);
              return (
                <ListTile
                  title={found?.name ?? ''}
                  subtitle={found?.code ?? ''}
                  onPress={() => onPick(entry)}
                />
              );
            }}
          />
        </div>
      )}
    </div>
  );
}
