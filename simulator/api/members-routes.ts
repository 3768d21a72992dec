import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { memberRecord } from '../members';
import { signedIn, signIn, type Platform } from './context';

const VERIFY_CODE_BODY = {
  type: 'object',
  required: ['phoneNumber'],
  properties: { phoneNumber: { type: 'string', maxLength: 20 } },
} as const;

export function memberRoutes(app: FastifyInstance, p: Platform): void {
  app.post<{ Body: { phoneNumber: string } }>('/rest/members/verify-code/', { schema: { body: VERIFY_CODE_BODY } }, (request) => {
    const result = p.sms.send(request.body.phoneNumber);
    if (result === 'refused') throw new ApiError(409, 'number refused');
    if (result === 'limit') throw new ApiError(406, 'the number has had its codes for today');
    return {};
  });

  app.get<{ Params: { name: string; password: string } }>('/rest/members/login/:name/:password', (request, reply) => {
    const member = p.members.findForLogin(request.params.name, request.params.password);
    if (!member) throw new ApiError(401, 'wrong name or password');
    signIn(p, reply, member.id);
    return [memberRecord(member)];
  });

  app.get('/rest/members/current', (request) => {
    const member = signedIn(p, request);
    return member ? memberRecord(member) : {};
  });

  app.get('/rest/members/token', (request) => {
    const member = signedIn(p, request);
    return member ? { value: p.members.issueToken(member.id) } : {};
  });
}
