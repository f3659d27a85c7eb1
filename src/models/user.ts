/*
 * Defines two records that are read from and written to JSON by way of a table each. `fromJson`
 * hands the table to `readRecord`, which builds the instance through the constructor, and `toJson`
 * hands the same table to `writeRecord`. The tables are constants below their classes, which works
 * because the methods use them only when called. `userTable` refers to `AccessToken` while the
 * module loads, so that class must come first.
 */
import {
  anyJson,
  dateOnly,
  dateTime,
  field,
  integer,
  nested,
  readRecord,
  text,
  writeRecord,
  type DateTime,
  type JsonObject,
  type JsonValue,
  type RecordInit,
  type RecordTable,
} from './json';

/** The token the server issues at sign-in. */
export class AccessToken {
  type?: string;
  token?: string;

  constructor(init: RecordInit<AccessToken> = {}) {
    // Properties that `init` lacks stay undefined.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AccessToken {
    return readRecord(json, accessTokenTable, (init) => new AccessToken(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, accessTokenTable);
  }
}

const accessTokenTable: RecordTable<AccessToken> = {
  fields: {
    type: field('type', text),
    token: field('token', text),
  },
  writer: ['type', 'token'],
};

/** A user of the service: nested in assignments to warehouses and as a requisition's creator. */
export class User {
  id?: number;
  firstName?: string;
  lastName?: string;
  /**
   * Holds a `DateTime`, but the `dateOnly` entry in the table writes just the day, such as
   * "1990-05-01".
   */
  birthdate?: DateTime;
  gender?: number;
  lastLogin?: DateTime;
  email?: string;
  /**
   * Kept as received, be it text, number, object or list, so code using it must check the kind
   * first. The two verification fields below work the same way.
   */
  phone?: JsonValue;
  emailVerifiedAt?: JsonValue;
  phoneVerifiedAt?: JsonValue;
  status?: number;
  idRole?: number;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  fullName?: string;
  accessToken?: AccessToken;

  constructor(init: RecordInit<User> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): User {
    return readRecord(json, userTable, (init) => new User(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, userTable);
  }
}

/**
 * `fields` maps each property to its JSON key and kind, while `writer` lists property names in
 * output order. A new property belongs in both, and moving a `writer` entry changes the written
 * text.
 */
const userTable: RecordTable<User> = {
  fields: {
    id: field('id', integer),
    firstName: field('first_name', text),
    lastName: field('last_name', text),
    birthdate: field('birthdate', dateOnly),
    gender: field('gender', integer),
    lastLogin: field('last_login', dateTime),
    email: field('email', text),
    phone: field('phone', anyJson),
    emailVerifiedAt: field('email_verified_at', anyJson),
    phoneVerifiedAt: field('phone_verified_at', anyJson),
    status: field('status', integer),
    idRole: field('id_role', integer),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
    fullName: field('full_name', text),
    accessToken: field('access_token', nested(AccessToken)),
  },
  writer: [
    'id',
    'firstName',
    'lastName',
    'birthdate',
    'gender',
    'lastLogin',
    'email',
    'phone',
    'emailVerifiedAt',
    'phoneVerifiedAt',
    'status',
    'idRole',
    'active',
    'createdAt',
    'updatedAt',
    'fullName',
    'accessToken',
  ],
};
