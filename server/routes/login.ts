// "auth/login_app": the one route that needs no token. Its answer carries a fresh token, so it is
// never logged.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok } from '../answer';
import { hashToken, newToken, verifyPassword } from '../auth';
import { isoNow, type ServerDb } from '../db';
import { fieldsOf, requiredText } from '../input';
import { loginUserJson } from '../records';

export const LOGIN_PATH = '/auth/login_app';

/** `validSince()`: the stamp after which a token must have been issued to still be valid. */
export function loginRoutes(app: FastifyInstance, db: ServerDb, validSince: () => string): void {
  app.post(LOGIN_PATH, async (request) => {
    const fields = fieldsOf(request.body);
    const email = requiredText(fields, 'email').trim();
    const password = requiredText(fields, 'password');
    const user = db.userByEmail(email);
    if (!user) throw new ApiError(Code.notFound, 'Usuario no registrado');
    if (!(await verifyPassword(password, String(user.password_hash)))) {
      throw new ApiError(Code.unauthorized, 'Usuario o contraseña incorrecta');
    }
    if (user.active !== 1) throw new ApiError(Code.inactive, 'El usuario está inactivo');

    const token = newToken();
    const now = isoNow();
    const id = user.id as number;
    db.transaction(() => {
      // Expired tokens open nothing; they go when their user signs in again.
      db.dropTokensIssuedBefore(id, validSince());
      db.insert('access_tokens', { id_user: id, token_hash: hashToken(token), created_at: now });
      db.update('users', id, { last_login: now });
    });
    return ok(loginUserJson({ ...user, last_login: now }, token), 'Sesión iniciada');
  });
}
