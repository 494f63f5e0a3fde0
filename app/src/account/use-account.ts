/** The account screen's controller, built from the app context's services passed whole. */
import { useAppContext, formScreenServices, type AppContext } from '../context';
import { AccountController } from './account.ctrl';
import { returnPathOf } from './return-path';

export function useAccount(context: AppContext = useAppContext()): AccountController {
  const { services, router } = context;
  // the account screen never holds the back key
  services.interface.unBlockBackButton();
  const returnTo = returnPathOf(router.currentRoute.value.query.next);
  return new AccountController({ ...formScreenServices(context), account: services.account, returnTo });
}
