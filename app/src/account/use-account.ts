/** The account screen's controller, built from the app context's services passed whole. */
import { useAppContext, formScreenServices, type AppContext } from '../context';
import { AccountController } from './account.ctrl';

export function useAccount(context: AppContext = useAppContext()): AccountController {
  const { services } = context;
  // the account screen never holds the back key
  services.interface.unBlockBackButton();
  return new AccountController({ ...formScreenServices(context), account: services.account });
}
