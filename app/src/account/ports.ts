import { reactive } from 'vue';
import { useApp, type AppContext } from '../app/context';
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

/** A fresh account controller for the page being entered, and the app's context it was given. */
export function useAccountCtrl<C extends object>(Ctrl: new (basket: AppContext['basket'], API: AppContext['API'], ports: AccountPorts) => C): { ctx: AppContext; ctrl: C } {
  const ctx = useApp();
  return { ctx, ctrl: reactive(new Ctrl(ctx.basket, ctx.API, accountPorts(ctx))) as C };
}
