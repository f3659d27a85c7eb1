// Who may write what: the same role table as the app's warehouse menu. The role is the one
// stored for the token's user at the time of the request, so a change of role applies at once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code } from './answer';

export type Permission = 'approve' | 'deliver' | 'requisition';

/** The roles that hold each permission; a role not listed holds none. */
export const PERMISSION_ROLES: Readonly<Record<Permission, readonly number[]>> = {
  approve: [1, 2],
  deliver: [1, 2],
  requisition: [1, 3],
};

const REFUSALS: Readonly<Record<Permission, string>> = {
  approve: 'Tu rol no permite aprobar operaciones de entrada',
  deliver: 'Tu rol no permite registrar entregas a trabajadores',
  requisition: 'Tu rol no permite crear ni modificar requisiciones',
};

export function mayDo(idRole: number, permission: Permission): boolean {
  return PERMISSION_ROLES[permission].includes(idRole);
}

/**
 * Route-level onRequest hook. It runs after the request guard has found the user and before the
 * body is read, so a refused write is answered 403 whatever it carries.
 */
export function requirePermission(permission: Permission) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!mayDo(request.userRole, permission)) {
      throw new ApiError(Code.forbidden, REFUSALS[permission]);
    }
  };
}

/** Role 1 oversees its warehouses: it may act on any requisition made at one of them. */
export function actsOnOthersRequisitions(idRole: number): boolean {
  return idRole === 1;
}
