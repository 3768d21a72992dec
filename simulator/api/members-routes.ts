import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { memberRecord } from '../members';
import { clientOf, signedIn, signIn, type Platform } from './context';
import { route } from './routes';

const VERIFY_CODE_BODY = {
  type: 'object',
  required: ['phoneNumber'],
  properties: { phoneNumber: { type: 'string', maxLength: 20 } },
} as const;

export function memberRoutes(app: FastifyInstance, p: Platform): void {
  route<{ Body: { phoneNumber: string } }>(app, 'sendVerifyCode', { schema: { body: VERIFY_CODE_BODY } }, (request) => {
    const client = clientOf(request);
    p.limits.checkCode(client);
    const result = p.sms.send(request.body.phoneNumber);
    if (result === 'refused') throw new ApiError(409, 'number refused');
    if (result === 'limit') throw new ApiError(406, 'the number has had its codes for today');
    p.limits.codeSent(client);
    return {};
  });

  route<{ Params: { name: string; password: string } }>(app, 'login', {}, (request, reply) => {
    const { name, password } = request.params;
    const candidates = p.members.candidates(name);
    // Wrong passwords count against the account, or against the name when it names nobody.
    const accounts = candidates.length ? candidates.map((m) => `member:${m.id}`) : [`name:${name}`];
    p.limits.checkLogin(accounts);
    const found = p.members.findForLogin(candidates, password);
    if (!found) {
      p.limits.loginFailed(accounts);
      throw new ApiError(401, 'wrong name or password');
    }
    p.limits.loginSucceeded(accounts);
    signIn(p, reply, found.member.id, found.proof);
    return [memberRecord(found.member)];
  });

  route(app, 'currentMember', {}, (request) => {
    const member = signedIn(p, request)?.member;
    return member ? memberRecord(member) : {};
  });

  route(app, 'accessToken', {}, (request) => {
    const current = signedIn(p, request);
    return current ? { value: p.members.issueToken(current.member.id, current.proof) } : {};
  });
}
