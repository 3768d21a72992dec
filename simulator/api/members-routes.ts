import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { memberRecord } from '../members';
import { clientOf, signedIn, signIn, type RouteDeps } from './context';
import { route } from './routes';

const VERIFY_CODE_BODY = {
  type: 'object',
  required: ['phoneNumber'],
  properties: { phoneNumber: { type: 'string', maxLength: 20 } },
} as const;

export function memberRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route<{ Body: { phoneNumber: string } }>(app, 'sendVerifyCode', { schema: { body: VERIFY_CODE_BODY } }, (request) => {
    const client = clientOf(request);
    deps.limits.checkCode(client);
    const result = deps.sms.send(request.body.phoneNumber);
    if (result === 'refused') throw new ApiError(409, 'number refused');
    if (result === 'limit') throw new ApiError(406, 'the number has had its codes for today');
    deps.limits.codeSent(client);
    return {};
  });

  route<{ Params: { name: string; password: string } }>(app, 'login', {}, (request, reply) => {
    const { name, password } = request.params;
    const candidates = deps.members.candidates(name);
    // Wrong passwords count against the account, or against the name when it names nobody.
    const accounts = candidates.length ? candidates.map((m) => `member:${m.id}`) : [`name:${name}`];
    deps.limits.checkLogin(accounts);
    const found = deps.members.findForLogin(candidates, password);
    if (!found) {
      deps.limits.loginFailed(accounts);
      throw new ApiError(401, 'wrong name or password');
    }
    deps.limits.loginSucceeded(accounts);
    signIn(deps, reply, found.member.id, found.proof);
    return [memberRecord(found.member)];
  });

  route(app, 'currentMember', {}, (request) => {
    const member = signedIn(deps, request)?.member;
    return member ? memberRecord(member) : {};
  });

  route(app, 'accessToken', {}, (request) => {
    const current = signedIn(deps, request);
    return current ? { value: deps.members.issueToken(current.member.id, current.proof) } : {};
  });
}
