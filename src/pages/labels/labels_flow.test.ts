/*
 * Runs labelMaterials over a few stock rows and checks which become labels, in what order and with
 * what text.
 */
import { expect, it } from 'vitest';
import { Master, MaterialLocation, ProductMaterial } from '../../models/project';
import { labelMaterials } from './labels_flow';

const row = (id: number, name: string, code?: string, unit?: string) =>
  new MaterialLocation({
    id: 100 + id,
    idMaterial: id,
    material: new ProductMaterial({
      id,
      name,
      code,
      typeUnity: unit === undefined ? undefined : new Master({ id: 1, name: unit }),
    }),
  });

it('labels every material with a code once, by name, with its unit; the others cannot carry one', () => {
  // Ids 3 and 4 drop out for a missing and a blank code, row 200 for having no material, and the
  // second row of id 2 as a repeat.
  const rows = [
    row(1, 'Varilla', 'ACE-001', 'Piezas'),
    row(2, 'Cemento gris', ' CEM-001 ', 'Bolsas'),
    row(3, 'Clavos'),
    row(4, 'Arena', '   '),
    row(2, 'Cemento gris', 'CEM-001', 'Bolsas'),
    new MaterialLocation({ id: 200 }),
    row(5, 'Alambre', 'ACE-003'),
  ];
  // The code ' CEM-001 ' comes out trimmed, and id 5, which has no unit, gets an empty one.
  expect(labelMaterials(rows)).toEqual([
    { id: 5, name: 'Alambre', unit: '', code: 'ACE-003' },
    { id: 2, name: 'Cemento gris', unit: 'Bolsas', code: 'CEM-001' },
    { id: 1, name: 'Varilla', unit: 'Piezas', code: 'ACE-001' },
  ]);
});
