// Demo data: a construction company with two projects and four warehouses, its catalogue,
// stock, workers, incoming shipments and one user per role. Fixed ids and stamps, so that
// tests and demonstrations see the same rows every time.
import { hashPassword } from './auth';
import type { MasterKind, ServerDb, SqlValue } from './db';

/**
 * An account as the demo knows it. Its place in DEMO_LOGINS matters as much as its fields: place
 * plus one becomes the user id that USER_LINKS, OPERATIONS and REQUISITIONS refer to, and the same
 * index picks the entries of BIRTHDATES, GENDERS and PHONES. A new login therefore belongs at the
 * end of the list, with an entry added to each of those arrays.
 */
export interface DemoLogin {
  email: string;
  /**
   * Kept in plain text because the tests send it when they sign in; seedDatabase writes only its
   * hash to the users table.
   */
  password: string;
  /**
   * Not unique among the logins: role 2 has an active and an inactive account, so demoLogin in the
   * test helpers also checks the active flag before it takes a match.
   */
  idRole: number;
  fullName: string;
  /**
   * Becomes 1 or 0 in the active column of the users row; the status column stays 1 either way.
   */
  active: boolean;
  /** what the login shows, in a few words */
  note: string;
}

/** The demo accounts; main.ts prints them and the tests sign in with them. */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  {
    email: 'mariana.torres@quelro.mx',
    password: 'Quelro-Admin-26',
    idRole: 1,
    fullName: 'Mariana Torres Vega',
    active: true,
    note: 'rol 1, todas las opciones, 4 almacenes',
  },
  {
    email: 'jorge.ramirez@quelro.mx',
    password: 'Quelro-Almacen-26',
    idRole: 2,
    fullName: 'Jorge Ramírez Soto',
    active: true,
    note: 'rol 2, stock, ingresos, entregas y trabajadores',
  },
  {
    email: 'lucia.hernandez@quelro.mx',
    password: 'Quelro-Obra-26',
    idRole: 3,
    fullName: 'Lucía Hernández Ríos',
    active: true,
    note: 'rol 3, stock, trabajadores y requisiciones',
  },
  {
    email: 'pedro.gomez@quelro.mx',
    password: 'Quelro-Consulta-26',
    idRole: 4,
    fullName: 'Pedro Gómez Luna',
    active: true,
    note: 'rol 4, solo consulta de stock y trabajadores',
  },
  {
    email: 'raul.ortega@quelro.mx',
    password: 'Quelro-Inactivo-26',
    idRole: 2,
    fullName: 'Raúl Ortega Medina',
    active: false,
    note: 'usuario inactivo: el inicio de sesión se rechaza',
  },
];

/**
 * Months count from zero in Date.UTC, so the 1 here means February. Being in UTC, the stamps don't
 * shift with the time zone of the machine that seeds.
 */
const BASE_TIME = Date.UTC(2026, 1, 2, 14, 0, 0);

/** A fixed stamp some hours after the demo's start. */
function at(hours: number): string {
  // toISOString gives three decimals of a second, and swapping the final Z for 000Z widens them to
  // six. With hours = 2 the time part goes from 16:00:00.000Z to 16:00:00.000000Z. The width is
  // the same for each stamp, so comparing them as text also orders them by time.
  return new Date(BASE_TIME + hours * 3_600_000).toISOString().replace('Z', '000Z');
}

/**
 * An entry's id is its place in its own list plus one, and the count starts again for each kind,
 * so a row is identified by kind and id together: id 1 is 'Bolsas' as a unity and 'Cemex' as a
 * brand. The seeds below carry these ids as bare numbers, for example status 1 for pending and 3
 * for approved in OPERATIONS. Add new names at the end of a list, since an insertion in the middle
 * would silently change what the later numbers mean.
 */
const MASTERS: Record<MasterKind, readonly string[]> = {
  unity: [
    'Bolsas',
    'Piezas',
    'Metros',
    'Kilogramos',
    'Litros',
    'Metros cúbicos',
    'Rollos',
    'Cajas',
    'Cubetas',
    'Toneladas',
    'Viajes',
    'Metros cuadrados',
  ],
  brand: [
    'Cemex',
    'Holcim',
    'Cruz Azul',
    'Ternium',
    'DeAcero',
    'Truper',
    'Comex',
    'Rotoplas',
    'Tuboplus',
    'Condumex',
    'Urrea',
    'Genérica',
    'Tamsa',
    'Fester',
    'Interceramic',
  ],
  category: [
    'Cementantes',
    'Agregados',
    'Acero de refuerzo',
    'Tubería y conexiones',
    'Material eléctrico',
    'Pinturas e impermeabilizantes',
    'Herramienta',
    'Ferretería',
    'Madera y cimbra',
    'Seguridad industrial',
    'Acabados',
    'Mampostería',
  ],
  transaction: ['Entrada', 'Salida'],
  operation: ['Compra a proveedor', 'Traspaso entre almacenes', 'Entrega a trabajador'],
  status: ['Pendiente de aprobación', 'Rechazada', 'Aprobada'],
  location: ['Almacén central', 'Bodega de obra'],
};

// Unit, brand and category ids follow the order of the lists above (1-based).
const U = { bolsas: 1, piezas: 2, metros: 3, kg: 4, litros: 5, m3: 6, rollos: 7, cajas: 8 };
/**
 * Goes on with the numbering of U over the same unity list, from 9 for 'Cubetas' to 12 for 'Metros
 * cuadrados', so an id must not occur in both objects.
 */
const U2 = { cubetas: 9, toneladas: 10, viajes: 11, m2: 12 };

/**
 * The fields are told apart by position alone. Unity, brand and category are three plain numbers
 * side by side, so the compiler won't notice if two of them are swapped.
 */
type MaterialSeed = [
  name: string,
  model: string,
  code: string,
  unity: number,
  brand: number,
  category: number,
  description: string,
];

/**
 * Materials get their ids by position, starting at 1, and STOCK, OPERATIONS and REQUISITIONS name
 * them by that number: 17 is 'Tubo de acero', the seventeenth row. Inserting or sorting rows here
 * would move stock and orders to other materials. Appending has an effect too, because
 * INACTIVE_MATERIAL is the length of this list, now 48: a row added at the end becomes the
 * inactive one, and 'Acero en rollo' turns active. No stock, operation or requisition below uses
 * material 48.
 */
const MATERIALS: readonly MaterialSeed[] = [
  [
    'Cemento gris',
    'CPC 30R',
    'CEM-001',
    U.bolsas,
    1,
    1,
    'Cemento Portland compuesto, bolsa de 50 kg',
  ],
  ['CEMENTO blanco', 'CPO 40B', 'CEM-002', U.bolsas, 3, 1, 'Cemento blanco para acabados, 50 kg'],
  ['Cemento gris RS', 'CPC 40 RS', 'CEM-003', U.bolsas, 2, 1, 'Resistente a sulfatos, 50 kg'],
  ['Mortero premezclado', 'Tipo N', 'CEM-004', U.bolsas, 1, 1, 'Mortero para junteo, 50 kg'],
  ['Cal hidratada', 'Calidra', 'CEM-005', U.bolsas, 12, 1, 'Bolsa de 25 kg'],
  ['Yeso de construcción', 'Tipo A', 'CEM-006', U.bolsas, 12, 1, 'Bolsa de 40 kg'],
  ['Camión de arena', 'Arena de río', 'AGR-001', U2.viajes, 12, 2, 'Viaje de 7 m³ puesto en obra'],
  ['Grava de 3/4"', 'Triturada', 'AGR-002', U.m3, 12, 2, 'Grava triturada de 19 mm'],
  ['Arena fina cernida', 'Cernida', 'AGR-003', U.m3, 12, 2, 'Para aplanados'],
  ['Tepetate', 'Banco local', 'AGR-004', U.m3, 12, 2, 'Material de relleno compactable'],
  ['Varilla corrugada 3/8"', 'Grado 42', 'ACE-001', U.piezas, 4, 3, 'Tramo de 12 m'],
  ['Varilla corrugada 1/2"', 'Grado 42', 'ACE-002', U.piezas, 5, 3, 'Tramo de 12 m'],
  ['Alambre recocido', 'Calibre 16', 'ACE-003', U.kg, 5, 3, 'Para amarres'],
  ['Alambrón 1/4"', 'Liso', 'ACE-004', U.kg, 5, 3, 'Para estribos'],
  ['Malla electrosoldada', '6x6-10/10', 'ACE-005', U.rollos, 5, 3, 'Rollo de 100 m²'],
  ['Castillo armado 15x15', '4 varillas', 'ACE-006', U.piezas, 5, 3, 'Tramo de 6 m'],
  ['Tubo de acero', 'Cédula 40, 2"', 'TUB-001', U.piezas, 13, 4, 'Tramo de 6.4 m, sin costura'],
  ['Tubo PVC hidráulico 2"', 'RD 26', 'TUB-002', U.piezas, 9, 4, 'Tramo de 6 m'],
  ['Tubo CPVC 1/2"', 'CTS', 'TUB-003', U.piezas, 9, 4, 'Agua caliente, tramo de 3 m'],
  ['Codo PVC 90° 2"', 'Hidráulico', 'TUB-004', U.piezas, 9, 4, 'Conexión cementar'],
  ['Tinaco 1100 L', 'Tricapa', 'TUB-005', U.piezas, 8, 4, 'Con accesorios'],
  ['Cable THW calibre 12', 'THW-LS', 'ELE-001', U.metros, 10, 5, 'Cobre, 600 V'],
  ['Cable THW calibre 10', 'THW-LS', 'ELE-002', U.metros, 10, 5, 'Cobre, 600 V'],
  ['Tubo conduit 3/4"', 'Pared delgada', 'ELE-003', U.piezas, 12, 5, 'Tramo de 3 m'],
  ['Centro de carga 8 polos', 'QO', 'ELE-004', U.piezas, 12, 5, 'Empotrar'],
  ['Pintura vinílica blanca', 'Vinimex', 'PIN-001', U2.cubetas, 7, 6, 'Cubeta de 19 L'],
  ['Impermeabilizante acrílico', '5 años', 'PIN-002', U2.cubetas, 14, 6, 'Cubeta de 19 L'],
  ['Sellador vinílico', '5x1', 'PIN-003', U.litros, 7, 6, 'Concentrado'],
  ['Thinner estándar', 'Estándar', 'PIN-004', U.litros, 12, 6, 'Para limpieza'],
  ['Pala cuadrada', 'PCT', 'HER-001', U.piezas, 6, 7, 'Mango de madera'],
  ['Carretilla', '5 ft³', 'HER-002', U.piezas, 6, 7, 'Llanta neumática'],
  ['Martillo de uña', '16 oz', 'HER-003', U.piezas, 11, 7, 'Mango de fibra de vidrio'],
  ['Flexómetro', '8 m', 'HER-004', U.piezas, 6, 7, 'Cinta de 25 mm'],
  ['Clavo estándar 2 1/2"', 'Con cabeza', 'FER-001', U.kg, 12, 8, 'Caja a granel'],
  ['Tornillo para tablaroca 1"', 'Punta fina', 'FER-002', U.cajas, 12, 8, 'Caja con 1000'],
  ['Triplay de pino 16 mm', 'Cimbra', 'MAD-001', U.piezas, 12, 9, 'Hoja de 1.22 x 2.44 m'],
  ['Polín de madera 4x4"', 'Pino', 'MAD-002', U.piezas, 12, 9, 'Largo 2.5 m'],
  ['Duela de pino 1x4"', 'Pino', 'MAD-003', U.piezas, 12, 9, 'Largo 2.5 m'],
  ['Casco de seguridad', 'Clase E', 'SEG-001', U.piezas, 6, 10, 'Con suspensión de matraca'],
  ['Guantes de carnaza', 'Corto', 'SEG-002', U.piezas, 6, 10, 'Par'],
  ['Chaleco reflejante', 'Naranja', 'SEG-003', U.piezas, 6, 10, 'Talla única'],
  ['Lentes de seguridad', 'Claros', 'SEG-004', U.piezas, 6, 10, 'Antiempañantes'],
  ['Block de concreto 15x20x40', 'Hueco', 'MAM-001', U.piezas, 12, 12, 'Resistencia 50 kg/cm²'],
  ['Tabique rojo recocido', '7x14x28', 'MAM-002', U.piezas, 12, 12, 'Hecho a mano'],
  ['Loseta cerámica 33x33', 'Piso', 'ACA-001', U2.m2, 15, 11, 'Color arena'],
  ['Adhesivo para loseta', 'Estándar', 'ACA-002', U.bolsas, 15, 11, 'Bolsa de 20 kg'],
  ['Manguera de nivel 1/4"', 'Cristal', 'HER-005', U.metros, 6, 7, 'Transparente'],
  ['Acero en rollo', 'Granel', 'ACE-007', U2.toneladas, 4, 3, 'Descontinuado en la obra'],
];
/** The last material is deactivated: it must not appear in lists filtered by active=1. */
const INACTIVE_MATERIAL = MATERIALS.length;

/**
 * Position gives the ids 1 and 2, which the second field of each LOCATIONS row refers to.
 */
const PROJECTS = ['Torre Residencial Mirador', 'Centro Logístico Norte'];

/**
 * Here type is an id from the location list of MASTERS, 1 for 'Almacén central' and 2 for 'Bodega
 * de obra'. The active field is already the 0 or 1 of the column, unlike the boolean in DemoLogin.
 */
type LocationSeed = [
  name: string,
  project: number,
  type: number,
  address: string,
  stockManager: string,
  active: number,
];

/**
 * Position plus one is the location id used as the key in WORKER_LINKS and STOCK, and as a value
 * in the user links, operations and requisitions. Project 1 owns locations 1, 2 and 5, and project
 * 2 owns 3 and 4. Location 5 is inactive: it has no workers, stock, operations or requisitions,
 * and its one user link, from user 1, is inactive as well.
 */
const LOCATIONS: readonly LocationSeed[] = [
  [
    'Almacén Central Mirador',
    1,
    1,
    'Av. Lomas Verdes 1200, Naucalpan, Edo. Méx.',
    'Jorge Ramírez',
    1,
  ],
  ['Bodega Torre B', 1, 2, 'Av. Lomas Verdes 1200, sótano 2, Naucalpan', 'Jorge Ramírez', 1],
  [
    'Almacén Obra Norte',
    2,
    1,
    'Carretera Monterrey-Saltillo km 12, Santa Catarina, N.L.',
    'Lucía Hernández',
    1,
  ],
  [
    'Patio de Materiales Norte',
    2,
    2,
    'Carretera Monterrey-Saltillo km 12, patio 3',
    'Lucía Hernández',
    1,
  ],
  ['Bodega provisional Mirador', 1, 2, 'Calle Fresno 18, Naucalpan', 'Sin asignar', 0],
];

/**
 * Ids are again position plus one. WORKER_LINKS puts workers 2 and 9 in two locations each, while
 * worker 17 has just one link, an inactive one, so that worker's own row is active although no
 * active link leads to it.
 */
const WORKERS = [
  'Ana Martínez',
  'Álvaro Núñez',
  'Bernardo Cruz',
  'Carlos Domínguez',
  'Rosa Elena Pérez',
  'Daniel Ortiz',
  'Efraín Solís',
  'Guadalupe Reyes',
  'Hugo Castillo',
  'Iván Morales',
  'Julieta Sánchez',
  'Luis Ángel Vargas',
  'Manuel Ibarra',
  'Noé Herrera',
  'Óscar Luna',
  'Pablo Aguilar',
  'Sergio Valdez',
];

/** location → [worker, active] */
const WORKER_LINKS: Record<number, ReadonlyArray<readonly [number, number]>> = {
  1: [
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 1],
    [17, 0],
  ],
  2: [
    [6, 1],
    [7, 1],
    [8, 1],
    [2, 1],
  ],
  3: [
    [9, 1],
    [10, 1],
    [11, 1],
    [12, 1],
    [13, 1],
  ],
  4: [
    [14, 1],
    [15, 1],
    [16, 1],
    [9, 1],
  ],
};

/** location → [material, quantity]: the service keeps some quantities as numbers, some as texts. */
const STOCK: Record<number, ReadonlyArray<readonly [number, SqlValue]>> = {
  1: [
    [1, 120],
    [2, '35'],
    [3, 40],
    [4, '60'],
    [5, 80],
    [7, '3'],
    [8, 12],
    [11, 250],
    [12, '180'],
    [13, 95],
    [15, '6'],
    [17, 24],
    [18, '40'],
    [22, 300],
    [26, '18'],
    [30, 15],
    [31, '6'],
    [39, 40],
    [40, '120'],
    [43, 1500],
  ],
  2: [
    [1, '45'],
    [2, 10],
    [6, '30'],
    [19, 60],
    [20, '150'],
    [21, 4],
    [23, '500'],
    [24, 80],
    [25, '6'],
    [27, 12],
    [35, '20'],
    [45, 240],
  ],
  3: [
    [1, 300],
    [3, '150'],
    [7, 8],
    [8, '25'],
    [9, 18],
    [10, '40'],
    [11, 600],
    [12, '420'],
    [13, 150],
    [14, '90'],
    [16, 75],
    [17, '36'],
    [33, 10],
    [34, '45'],
    [36, 80],
    [37, '120'],
    [41, 30],
    [42, '50'],
  ],
  4: [
    [1, '200'],
    [7, 5],
    [8, 30],
    [10, '60'],
    [28, 40],
    [29, '25'],
    [32, 12],
    [38, '200'],
    [44, 3000],
    [47, '100'],
  ],
};

/**
 * Transaction, operation and status are ids from the MASTERS lists of those names. In the rows
 * below, incoming goods (transaction 1) have a null worker, and deliveries (transaction 2,
 * operation 3) name the worker who received them. The hours field goes through at() and sets the
 * row's created_at and updated_at.
 */
type OperationSeed = [
  location: number,
  material: number,
  quantity: SqlValue,
  transaction: number,
  operation: number | null,
  status: number,
  worker: number | null,
  user: number,
  hours: number,
  notes: string | null,
];

/**
 * These rows stand beside STOCK and are not worked into it: seeding the approved delivery of 5
 * bags from location 1 leaves the 120 listed there as it is. Among the pending rows, six bring a
 * material that has no STOCK row in its location (materials 9 and 27 in location 1, 46 in 2, 15
 * and 39 in 3, 30 in 4), while the other five add to a material already kept there. Both cases are
 * thus present for approval. The users named here have an active link to the location of their
 * rows.
 */
const OPERATIONS: readonly OperationSeed[] = [
  // incoming shipments waiting for approval
  [1, 1, '25', 1, 1, 1, null, 1, 700, 'Remisión 4587 de Cemex'],
  [1, 11, 100, 1, 1, 1, null, 1, 702, 'Pedido OC-2231'],
  [1, 9, '12', 1, 2, 1, null, 1, 705, 'Traspaso desde Obra Norte'],
  [1, 27, '8', 1, 1, 1, null, 1, 706, null],
  [2, 19, '40', 1, 1, 1, null, 2, 710, 'Factura A-1198'],
  [2, 46, 30, 1, 2, 1, null, 2, 712, 'Traspaso desde Central Mirador'],
  [3, 3, '50', 1, 1, 1, null, 3, 720, 'Remisión Holcim 7781'],
  [3, 15, 10, 1, 1, 1, null, 3, 722, null],
  [3, 39, '25', 1, 1, 1, null, 3, 724, 'Equipo de protección para cuadrilla nueva'],
  [4, 44, '1000', 1, 1, 1, null, 3, 730, 'Ladrillera San Pedro'],
  [4, 30, 6, 1, 2, 1, null, 3, 731, null],
  // history: approved shipments and deliveries to workers
  [1, 1, '100', 1, 1, 3, null, 2, 100, 'Remisión 4402'],
  [1, 1, '5', 2, 3, 3, 1, 2, 200, 'Para plantilla de cimentación'],
  [1, 11, 20, 2, 3, 3, 3, 2, 210, 'Armado de castillos nivel 3'],
  [3, 1, '10', 2, 3, 3, 9, 3, 300, 'Firme de bodega'],
  [3, 13, 5, 2, 3, 3, 11, 3, 320, 'Amarres de losa'],
];

/** user id → [location, active] */
const USER_LINKS: Record<number, ReadonlyArray<readonly [number, number]>> = {
  1: [
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 0],
  ],
  2: [
    [1, 1],
    [2, 1],
  ],
  3: [
    [3, 1],
    [4, 1],
    [1, 1],
  ],
  4: [[2, 1]],
  5: [[3, 1]],
};

/**
 * One tuple feeds two tables: the first seven fields make the requisitions row, and each pair in
 * items makes a material_requisitions row that points to it.
 */
type RequisitionSeed = [
  name: string,
  observation: string | null,
  creator: number,
  location: number,
  status: number,
  active: number,
  hours: number,
  items: ReadonlyArray<readonly [material: number, quantity: number]>,
];

/**
 * The hours don't follow the order of the list (650, 500, 660, 640, 600), so sorting by creation
 * time gives a different order from sorting by insertion. The last entry has active 0 and must
 * stay out of lists that show active requisitions only. Items name materials by id: [26, 10] asks
 * for 10 buckets of 'Pintura vinílica blanca'.
 */
const REQUISITIONS: readonly RequisitionSeed[] = [
  [
    'Colado losa nivel 5',
    'Para el colado del viernes',
    1,
    1,
    1,
    1,
    650,
    [
      [1, 80],
      [8, 10],
      [12, 120],
    ],
  ],
  [
    'Acabados departamento muestra',
    'Entregar antes del día 20',
    1,
    1,
    2,
    1,
    500,
    [
      [26, 10],
      [45, 60],
    ],
  ],
  [
    'Reposición de herramienta',
    null,
    1,
    2,
    1,
    1,
    660,
    [
      [30, 4],
      [33, 6],
    ],
  ],
  [
    'Cimentación nave 2',
    'Zapatas del eje A al F',
    3,
    3,
    1,
    1,
    640,
    [
      [1, 150],
      [11, 300],
      [13, 40],
    ],
  ],
  ['Pedido cancelado', 'Se duplicó con otro pedido', 3, 3, 1, 0, 600, [[7, 2]]],
];

/**
 * This array and the next two run parallel to DEMO_LOGINS, read by the same index. An entry
 * missing at the end would give undefined for that user's column.
 */
const GENDERS = [2, 1, 2, 1, 1];
const BIRTHDATES = ['1986-04-12', '1979-11-03', '1991-07-25', '1995-02-14', '1983-09-30'];
/**
 * The third entry is a number and the fourth is null, so the demo users cover a phone stored as
 * text, as a number and not at all.
 */
const PHONES: SqlValue[] = [
  '+52 55 4120 7788',
  '+52 55 3098 1122',
  528112345678,
  null,
  '+52 81 2200 4411',
];

// scrypt is slow by design; tests build many servers, so each password is hashed once a process.
const passwordHashes = new Map<string, Promise<string>>();

/**
 * Gives the same promise to each caller that asks for the same password, even while the first hash
 * is still being computed.
 */
function demoHash(password: string): Promise<string> {
  let hash = passwordHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    // The promise is stored before it settles, with no await in between. Two seedings started
    // together therefore share one scrypt run; storing the finished hash instead would let both of
    // them start their own.
    passwordHashes.set(password, hash);
  }
  return hash;
}

/**
 * The three columns that end each row inserted below, active unless told otherwise. Both times are
 * equal, as in a row that was never edited.
 */
function stamps(hours: number, active: number = 1) {
  return { active, created_at: at(hours), updated_at: at(hours) };
}

/**
 * Fills the database in one transaction, with parents before the rows that point to them: masters,
 * projects and locations, then users, materials and workers with their links, then stock,
 * operations and requisitions. Keep that order when adding a table. Most ids are written
 * explicitly, so the function counts on tables that don't hold these rows yet.
 */
export async function seedDatabase(db: ServerDb): Promise<void> {
  // Hashing is asynchronous and the transaction callback below is not, so the hashes must be ready
  // before it begins. Promise.all keeps the order of its input, which is why hashes[index] belongs
  // to the login at that index.
  const hashes = await Promise.all(DEMO_LOGINS.map((login) => demoHash(login.password)));
  db.transaction(() => {
    for (const [kind, names] of Object.entries(MASTERS)) {
      // The index starts at 0 again for each kind, which gives the ids counted per kind that the
      // seeds rely on.
      names.forEach((name, index) => {
        db.insert('masters', { kind, id: index + 1, name, ...stamps(0) });
      });
    }
    PROJECTS.forEach((name, index) => {
      db.insert('projects', { id: index + 1, name, url_image: null, ...stamps(0) });
    });
    LOCATIONS.forEach(([name, project, type, address, stockManager, active], index) => {
      db.insert('locations', {
        id: index + 1,
        name,
        id_project: project,
        id_type_location: type,
        url_image: null,
        address,
        super_manager: 'Ing. Ricardo Salas',
        stock_manager: stockManager,
        engineer_manager: 'Arq. Daniela Fuentes',
        notes: 'Recepción de material de 7:00 a 17:00',
        ...stamps(1, active),
      });
    });
    DEMO_LOGINS.forEach((login, index) => {
      // The first part goes to first_name; the two surnames that remain are joined again with a
      // space for last_name.
      const [firstName, ...lastNames] = splitName(login.fullName);
      // The first three users have a verified email and users 4 and 5 have null there. User 5
      // differs from the others in active, which is 0, and not in status.
      db.insert('users', {
        id: index + 1,
        first_name: firstName,
        last_name: lastNames.join(' '),
        birthdate: BIRTHDATES[index],
        gender: GENDERS[index],
        last_login: null,
        email: login.email,
        phone: PHONES[index],
        email_verified_at: index < 3 ? at(2) : null,
        phone_verified_at: null,
        status: 1,
        id_role: login.idRole,
        url_photo: null,
        password_hash: hashes[index],
        ...stamps(2, login.active ? 1 : 0),
      });
    });
    // Object.entries gives the keys as strings even though the record is declared with number
    // keys, so Number() is needed to store a numeric id. The loops over WORKER_LINKS and STOCK
    // convert their location keys for the same reason.
    for (const [user, links] of Object.entries(USER_LINKS)) {
      for (const [location, active] of links) {
        db.insert('user_locations', {
          id_user: Number(user),
          id_location: location,
          ...stamps(3, active),
        });
      }
    }
    MATERIALS.forEach(([name, model, code, unity, brand, category, description], index) => {
      // Named once because it serves both as the row's id and in the comparison with
      // INACTIVE_MATERIAL, which is counted from 1 as well.
      const id = index + 1;
      db.insert('materials', {
        id,
        name,
        model,
        code,
        description,
        url_image: null,
        id_type_unity: unity,
        id_type_brand: brand,
        id_type_category: category,
        ...stamps(4, id === INACTIVE_MATERIAL ? 0 : 1),
      });
    });
    WORKERS.forEach((name, index) => db.insert('workers', { id: index + 1, name, ...stamps(5) }));
    for (const [location, links] of Object.entries(WORKER_LINKS)) {
      for (const [worker, active] of links) {
        db.insert('worker_locations', {
          id_worker: worker,
          id_location: Number(location),
          ...stamps(6, active),
        });
      }
    }
    for (const [location, rows] of Object.entries(STOCK)) {
      for (const [material, quantity] of rows) {
        // The quantity is handed over as listed, a number or a text such as '35'. Converting it
        // here would remove the mixture that readers of this table have to cope with.
        db.insert('material_locations', {
          id_location: Number(location),
          id_material: material,
          quantity,
          notes: null,
          ...stamps(7),
        });
      }
    }
    for (const [
      location,
      material,
      quantity,
      transaction,
      operation,
      status,
      worker,
      user,
      hours,
      notes,
    ] of OPERATIONS) {
      // No id is passed, unlike for the catalogue rows, and nothing else in the seed refers to an
      // operation by number.
      db.insert('operations', {
        id_user: user,
        id_material: material,
        id_location: location,
        quantity,
        notes,
        id_worker: worker,
        id_type_transaction: transaction,
        id_type_operation: operation,
        id_type_status: status,
        ...stamps(hours),
      });
    }
    for (const [
      name,
      observation,
      creator,
      location,
      status,
      active,
      hours,
      items,
    ] of REQUISITIONS) {
      // The requisition's id isn't fixed by the seed either; insert returns it, and the item rows
      // below need it, so the parent has to go in first.
      const idRequisition = db.insert('requisitions', {
        name,
        observation,
        id_creator: creator,
        status,
        id_location: location,
        ...stamps(hours, active),
      });
      for (const [material, quantity] of items) {
        // Items are stamped one hour after their requisition, 651 for the one created at 650. They
        // are active even under the inactive requisition, so a reader must check the parent's flag
        // too.
        db.insert('material_requisitions', {
          id_material: material,
          id_requisition: idRequisition,
          quantity,
          ...stamps(hours + 1),
        });
      }
    }
  });
}

/** "Mariana Torres Vega" → first name and the two surnames. */
function splitName(fullName: string): string[] {
  // The last two words are taken as surnames and whatever comes before them as the first name, so
  // four words A B C D give 'A B', 'C' and 'D'. A name of two words would leave the first name
  // empty; the demo names have three.
  const parts = fullName.split(' ');
  return [parts.slice(0, parts.length - 2).join(' '), ...parts.slice(-2)];
}
