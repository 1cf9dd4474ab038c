// What the account screens reach besides the store: the requests and the ports.
import type { SharedValues } from '../app/shared';
import type { Http, KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Params, Reply } from '../services/api';
import type { SignInRequests } from './login';
import type { SessionToken } from './session-token';

/** The requests of the account screens. */
export interface UserRequests extends SignInRequests {
  userRegistration(params: Params): Promise<Reply>;
  userPasswordForgot(params: Params): Promise<Reply>;
  userPasswordChange(params: Params): Promise<Reply>;
  updateUserInfo(params: Params): Promise<Reply>;
  getPreviousOrders(userid: number | string): Promise<Reply>;
  getorderDetailsInfo(order_id: number | string): Promise<Reply>;
}

export interface AccountPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  shared: Pick<SharedValues, 'listingData'>;
  http: Http;
  settings: { endpoint: string };
  sessionToken?: SessionToken;
}

/** The ports the account controllers take, from the app's context. */
function accountPorts(ctx: AccountPorts): AccountPorts {
  return {
    notices: ctx.notices,
    nav: ctx.nav,
    kv: ctx.kv,
    shared: ctx.shared,
    http: ctx.http,
    settings: ctx.settings,
    sessionToken: ctx.sessionToken,
  };
}

/** What an account screen's controller is given besides the store: the requests and its ports. */
export function accountDeps(ctx: AccountPorts & { API: UserRequests }): [UserRequests, AccountPorts] {
  return [ctx.API, accountPorts(ctx)];
}
