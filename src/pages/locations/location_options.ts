// What a role may open on a warehouse's menu.

export type LocationOptionKey = 'products' | 'incomes' | 'outcomes' | 'workers' | 'requisitions';

export interface LocationOption {
  readonly key: LocationOptionKey;
  readonly label: string;
  readonly image: string;
  /** The roles that see it; undefined for every role. */
  readonly roles?: readonly number[];
}

/** The menu's cells, in the order shown. */
export const LOCATION_OPTIONS: readonly LocationOption[] = [
  { key: 'products', label: 'Productos de almacén', image: 'assets/products.png' },
  {
    key: 'incomes',
    label: 'Operaciones de entrada',
    image: 'assets/arrivals.png',
    roles: [1, 2],
  },
  {
    key: 'outcomes',
    label: 'Entregas a trabajador',
    image: 'assets/departures.png',
    roles: [1, 2],
  },
  { key: 'workers', label: 'Trabajadores del almacén', image: 'assets/workers.png' },
  {
    key: 'requisitions',
    label: 'Requisiciones',
    image: 'assets/requisitions.png',
    roles: [1, 3],
  },
];

const REQUISITION_ROLES: readonly number[] = [1, 3];

export function optionsForRole(role: number): LocationOption[] {
  return LOCATION_OPTIONS.filter((option) => option.roles?.includes(role) ?? true);
}

/** Whether the role may ask for a new material requisition. */
export function mayRequestMaterial(role: number): boolean {
  return REQUISITION_ROLES.includes(role);
}
