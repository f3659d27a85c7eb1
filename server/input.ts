// Reading form fields, query parameters and path parameters: every value is checked here, so
// routes only ever see texts and safe integers.
import { ApiError, Code } from './answer';

export type Fields = Readonly<Record<string, unknown>>;

/** The decoded form (or query) as a plain object; an absent body is an empty form. */
export function fieldsOf(value: unknown): Fields {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value === 'object' && !Array.isArray(value)) return value as Fields;
  throw new ApiError(Code.badRequest, 'El cuerpo de la petición debe ser un formulario');
}

/** A field's single text value; a field sent twice is refused rather than guessed. */
export function optionalText(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ApiError(Code.invalid, `El campo "${name}" debe tener un solo valor`);
}

export function requiredText(fields: Fields, name: string): string {
  const value = optionalText(fields, name);
  if (value === undefined) throw new ApiError(Code.invalid, `Falta el campo "${name}"`);
  return value;
}

const WHOLE = /^\d{1,16}$/;

/** A non-negative integer written in plain decimal; undefined when the text is not one. */
export function parseWhole(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function optionalInteger(fields: Fields, name: string): number | undefined {
  const text = optionalText(fields, name);
  if (text === undefined) return undefined;
  const value = parseWhole(text);
  if (value === undefined) {
    throw new ApiError(Code.invalid, `El campo "${name}" debe ser un número entero`);
  }
  return value;
}

export function requiredInteger(fields: Fields, name: string): number {
  const value = optionalInteger(fields, name);
  if (value === undefined) throw new ApiError(Code.invalid, `Falta el campo "${name}"`);
  return value;
}

/** The integer id of a path such as "location_stock/{id}". */
export function pathId(params: unknown, name = 'id'): number {
  const text = optionalText(fieldsOf(params), name) ?? '';
  const value = parseWhole(text);
  if (value === undefined) throw new ApiError(Code.invalid, 'El identificador no es válido');
  return value;
}

/** A required field that must hold exactly the given code, e.g. "id_type_status" = "3". */
export function requireCode(fields: Fields, name: string, expected: number): void {
  if (requiredInteger(fields, name) !== expected) {
    throw new ApiError(Code.invalid, `El campo "${name}" debe ser ${expected}`);
  }
}

/** The longest names and titles taken, and the longest notes and observations (the app's field). */
export const MAX_NAME_LENGTH = 200;
export const MAX_NOTE_LENGTH = 255;

/**
 * Refuses a text longer than the limit, counted as the app's text field counts (UTF-16 units),
 * and gives it back otherwise.
 */
export function withinLimit(text: string, name: string, limit: number): string {
  if (text.length > limit) {
    throw new ApiError(Code.invalid, `El campo "${name}" admite a lo más ${limit} caracteres`);
  }
  return text;
}
