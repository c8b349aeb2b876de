// A synthetic catalogue in the service's wire format, the same for every run: a small seeded PRNG
// drives every choice, and a list of n is the first n of any longer list.

export interface WireCategory {
  id: string;
  name: string;
}

export interface WireBusiness {
  id: string;
  name: string;
  description: string;
  category: string;
  category_id: string;
  latitude: number;
  longitude: number;
  demo: boolean;
}

export const SEED = 0x145747;

/** mulberry32: 32 bits of state, good enough to scatter test data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS = [
  { id: 'panaderias', name: 'Panaderías', word: 'Panadería' },
  { id: 'cafes', name: 'Cafés', word: 'Café' },
  { id: 'restaurantes', name: 'Restaurantes', word: 'Restaurante' },
  { id: 'mercados', name: 'Mercados', word: 'Mercado' },
  { id: 'farmacias', name: 'Farmacias', word: 'Farmacia' },
  { id: 'ferreterias', name: 'Ferreterías', word: 'Ferretería' },
  { id: 'librerias', name: 'Librerías', word: 'Librería' },
  { id: 'artesanias', name: 'Artesanías', word: 'Taller' },
  { id: 'floristerias', name: 'Floristerías', word: 'Florería' },
  { id: 'talleres', name: 'Talleres mecánicos', word: 'Servicio' },
] as const;

const ARTICLES = ['El', 'La', 'Los', 'Las', 'Don', 'Doña'];
const NOUNS = [
  'Espiga',
  'Mirador',
  'Sol',
  'Parque',
  'Centro',
  'Jardín',
  'Roble',
  'Río',
  'Esquina',
  'Portal',
  'Cerro',
  'Fuente',
  'Camino',
  'Sauce',
  'Puente',
  'Lucero',
  'Nopal',
  'Colibrí',
  'Jaguar',
  'Ceiba',
];
const ADJECTIVES = ['Dorado', 'Azul', 'Viejo', 'Nuevo', 'Grande', 'Chico', 'Real', 'Alegre'];
const OPENINGS = [
  'Atención amable',
  'Productos frescos',
  'Precios justos',
  'Servicio rápido',
  'Tradición familiar',
  'Calidad de siempre',
  'Ambiente tranquilo',
  'Recetas de la abuela',
];
const DETAILS = [
  'cada mañana desde muy temprano',
  'a dos cuadras de la plaza principal',
  'con terraza frente al parque',
  'y entrega a domicilio en el centro',
  'para toda la familia',
  'con estacionamiento propio',
  'junto al mercado municipal',
  'abierto también los domingos',
];
const CLOSINGS = [
  'Pregunta por las ofertas de la semana.',
  'Se aceptan tarjetas.',
  'Hay pan de yema para el chocolate.',
  'Café de altura tostado en casa.',
  'Reparaciones en el mismo día.',
  'Flores de temporada y arreglos por encargo.',
  'Libros nuevos y usados.',
  '',
];

export const CENTER = { latitude: 16.8, longitude: -93.272 };
// About three kilometres across: the town fills the map and spills a little past its edges.
const SPREAD = 0.03;

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

// Six decimals, like the demo data: a number JSON writes with its fraction and nothing more.
const coordinate = (value: number) => Math.round(value * 1e6) / 1e6;

export function categories(): WireCategory[] {
  return KINDS.map(({ id, name }) => ({ id, name }));
}

export function businesses(count: number, seed = SEED): WireBusiness[] {
  const random = prng(seed);
  const list: WireBusiness[] = [];
  for (let i = 0; i < count; i++) {
    const kind = pick(random, KINDS);
    const adjective = random() < 0.4 ? ` ${pick(random, ADJECTIVES)}` : '';
    const closing = pick(random, CLOSINGS);
    list.push({
      id: `b${String(i + 1).padStart(6, '0')}`,
      name: `${kind.word} ${pick(random, ARTICLES)} ${pick(random, NOUNS)}${adjective}`,
      description: `${pick(random, OPENINGS)} ${pick(random, DETAILS)}.${closing ? ` ${closing}` : ''}`,
      category: kind.name,
      category_id: kind.id,
      latitude: coordinate(CENTER.latitude + (random() - 0.5) * 2 * SPREAD),
      longitude: coordinate(CENTER.longitude + (random() - 0.5) * 2 * SPREAD),
      demo: true,
    });
  }
  return list;
}

/** The text `filtered` searches, as the listing builds it, for planning key presses. */
export function searchText(business: WireBusiness): string {
  return `${business.name} ${business.description} ${business.category}`.toLowerCase();
}
