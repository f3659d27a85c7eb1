// A warehouse's stock answer in the image of the development server's (server/records.ts): each
// row with its material (its unit, brand and category) and its warehouse (its project and type),
// as JSON text. `version` changes the quantities of every `changedEvery`-th row, as a second
// load after some deliveries would.
const STAMP = '2024-05-01T10:00:00.000000Z';
const stamps = { active: 1, created_at: STAMP, updated_at: STAMP };
const UNITS = 20;

const master = (id: number, name: string) => ({ id, name, ...stamps });

export interface AnswerShape {
  readonly rows: number;
  readonly idLocation: number;
  /** Every how many rows a quantity differs from version 0's; 0 for none. */
  readonly changedEvery?: number;
  readonly version?: number;
}

export function stockAnswerText({ rows, idLocation, changedEvery = 0, version = 0 }: AnswerShape) {
  const location = {
    id: idLocation,
    name: 'Almacén central',
    id_project: 1,
    url_image: null,
    address: 'Av. Reforma 100',
    super_manager: 'Ana',
    stock_manager: 'Luis',
    engineer_manager: 'Eva',
    notes: null,
    id_type_location: 1,
    ...stamps,
    type_location: master(1, 'Almacén'),
    project: { id: 1, name: 'Torre Norte', url_image: null, ...stamps },
  };
  const data = Array.from({ length: rows }, (_, i) => {
    const id = i + 1;
    const changed = changedEvery > 0 && version > 0 && i % changedEvery === 0;
    const unit = (i % UNITS) + 1;
    return {
      id,
      id_location: idLocation,
      id_material: id,
      quantity: String(((i * 37) % 500) + (changed ? version : 0)),
      notes: null,
      ...stamps,
      material: {
        id,
        name: `Material ${String(id).padStart(6, '0')}`,
        model: 'M-1',
        code: `MAT-${String(id).padStart(6, '0')}`,
        description: 'Descripción del material',
        url_image: null,
        id_type_unity: unit,
        id_type_brand: 1,
        id_type_category: 2,
        ...stamps,
        type_unity: master(unit, `Unidad ${unit}`),
        type_brand: master(1, 'Marca'),
        type_category: master(2, 'Obra negra'),
      },
      location,
    };
  });
  return JSON.stringify({ status: 'success', data });
}
