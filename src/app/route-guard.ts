// Decides, before every change of state, whether a user who is not signed in may go there.

export interface RouteGuardDeps {
  constants: { auth: { protectAllRoutes: unknown } };
  isAuthorized(): boolean;
  /** The remembered sign-in identity, as stored (null when none). */
  rememberedIdentity(): string | null | undefined;
}

/** Gives the state to go to instead, or null when the change may go ahead. */
export type RouteGuard = (targetName: string) => string | null;

export function createRouteGuard(deps: RouteGuardDeps): RouteGuard {
  return (targetName) => {
    if (deps.constants.auth.protectAllRoutes === false) return null;
    if (deps.isAuthorized()) return null;
    // The whole sign-in frame (sync and push opt-in included) is open to a signed-out user.
    if (targetName.toLowerCase().startsWith('auth')) return null;
    const remembered = deps.rememberedIdentity();
    return remembered ? 'auth.signinVerification' : 'auth.login';
  };
}
