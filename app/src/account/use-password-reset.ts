/**
 * The password reset screen's controller, built from the app context's services passed whole. A link opened
 * while the screen is shown changes only the query: the screen starts afresh for it.
 */
import { computed, watch, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { useAppContext, formScreenServices, type AppContext } from '../context';
import { PasswordResetController } from './password-reset.ctrl';

/** The address typed on the sign-in form, which comes along in the history entry's state (never in the address). */
function typedEmail(): string | null {
  const typed = (globalThis.history?.state as { email?: unknown } | null)?.email;
  return typeof typed === 'string' ? typed : null;
}

export function usePasswordReset(context: AppContext = useAppContext()): ComputedRef<PasswordResetController> {
  const { services, router } = context;
  const route = useRoute();
  services.interface.unBlockBackButton();
  const startEmail = typedEmail() ?? services.account.state.email ?? '';
  const deps = {
    ...formScreenServices(context),
    account: services.account,
    leave: (path: string) => void router.replace(path),
  };
  const controller = computed(
    () =>
      new PasswordResetController(deps, typeof route.query.token === 'string' ? route.query.token : null, startEmail),
  );
  // each link, as it opens, is asked about
  watch(controller, (opened) => void opened.checkLink(), { immediate: true });
  return controller;
}
