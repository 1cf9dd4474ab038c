import type { AppContext } from '../app/context';
import type { AccountPorts } from './user-ctrl';

/** The ports the account controllers take, from the app's context. */
export function accountPorts(ctx: AppContext): AccountPorts {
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
export function accountDeps(ctx: AppContext): [AppContext['API'], AccountPorts] {
  return [ctx.API, accountPorts(ctx)];
}
